import { vi } from "vitest";
import { ref } from "vue";
import type * as realDevice from "@/platform/device";

/** A desktop browser window, as most tests picture the device. */
const DESKTOP: realDevice.DeviceMetrics = {
  screenWidth: 1440,
  screenHeight: 900,
  windowWidth: 1440,
  windowHeight: 900,
  pixelRatio: 1,
};

/**
 * The device for tests: a Linux desktop 1440 px wide with an empty clipboard, whose shares and copies
 * record their calls and reach nothing. A test file takes it with
 * `vi.mock("@/platform/device", () => import("@/test/fake-device"))`, sets another platform with
 * `vi.mocked(platformName).mockReturnValue("android")` and another width through `viewportWidth.value`.
 */
const device = {
  readClipboardText: vi.fn<typeof realDevice.readClipboardText>(() => Promise.resolve("")),
  writeClipboardText: vi.fn<typeof realDevice.writeClipboardText>(() => Promise.resolve()),
  share: vi.fn<typeof realDevice.share>(() => Promise.resolve("shared")),
  shareFile: vi.fn<typeof realDevice.shareFile>(() => Promise.resolve("downloaded")),
  appAddress: vi.fn<typeof realDevice.appAddress>(() => "https://orvana.test/"),
  platformName: vi.fn<typeof realDevice.platformName>(() => "linux"),
  viewportWidth: ref(DESKTOP.windowWidth),
  metrics: vi.fn<typeof realDevice.metrics>(() => ({ ...DESKTOP })),
  platformInfo: vi.fn<typeof realDevice.platformInfo>(() => ({ name: "web", os: "linux", metrics: { ...DESKTOP } })),
} satisfies typeof realDevice;

export const {
  readClipboardText,
  writeClipboardText,
  share,
  shareFile,
  appAddress,
  platformName,
  viewportWidth,
  metrics,
  platformInfo,
} = device;
