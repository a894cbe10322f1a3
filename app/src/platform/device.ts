import { ref, type Ref } from "vue";
import { downloadBlob } from "./files";

export type PlatformName = "windows" | "mac" | "linux" | "android" | "ios" | "unknown";

interface UserAgentData {
  platform?: string;
  mobile?: boolean;
}

export async function readClipboardText(): Promise<string> {
  if (!navigator.clipboard?.readText) throw new Error("clipboard cannot be read here");
  return navigator.clipboard.readText();
}

// Pages served without a secure context have no async clipboard; the selection copy still works there.
function copyBySelection(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export async function writeClipboardText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) return await navigator.clipboard.writeText(text);
  } catch {
    // Refused (no permission, no focus): try the selection copy below.
  }
  if (!copyBySelection(text)) throw new Error("clipboard cannot be written here");
}

/**
 * Opens the system share sheet; where there is none, copies the link (or the text when there is no link).
 * Rejects when the user dismisses the sheet.
 */
export async function share(content: { title?: string; text: string; url?: string }): Promise<"shared" | "copied"> {
  if (typeof navigator.share === "function") {
    await navigator.share(content);
    return "shared";
  }
  await writeClipboardText(content.url ?? content.text);
  return "copied";
}

/** Shares a file where the share sheet takes files, else downloads it. */
export async function shareFile(file: File): Promise<"shared" | "downloaded"> {
  if (typeof navigator.share === "function" && navigator.canShare?.({ files: [file] })) {
    await navigator.share({ files: [file], title: file.name });
    return "shared";
  }
  downloadBlob(file, file.name);
  return "downloaded";
}

function fromHint(hint: string): PlatformName | undefined {
  if (/iphone|ipad|ipod|ios/i.test(hint)) return "ios";
  if (/android/i.test(hint)) return "android";
  if (/windows/i.test(hint)) return "windows";
  if (/mac/i.test(hint)) return navigator.maxTouchPoints > 1 ? "ios" : "mac";
  if (/linux|cros/i.test(hint)) return "linux";
  return undefined;
}

/** Where this app is served from, as a full address. */
export function appAddress(): string {
  return new URL(import.meta.env.BASE_URL, location.origin).href;
}

/** The device's platform; an iPad asking for the desktop site still counts as "ios". */
export function platformName(): PlatformName {
  const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  return (data?.platform && fromHint(data.platform)) || fromHint(navigator.userAgent) || "unknown";
}

export const viewportWidth: Ref<number> = ref(typeof window === "undefined" ? 0 : window.innerWidth);
if (typeof window !== "undefined") {
  window.addEventListener("resize", () => (viewportWidth.value = window.innerWidth));
}

export interface DeviceMetrics {
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
}

export function metrics(): DeviceMetrics {
  return {
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  };
}

export interface PlatformInfo {
  /** The runtime: this client always runs in a browser. */
  name: "web";
  os: PlatformName;
  metrics: DeviceMetrics;
}

export function platformInfo(): PlatformInfo {
  return { name: "web", os: platformName(), metrics: metrics() };
}
