/*
 * Exercises the browser wrappers for clipboard, sharing, platform detection and viewport width.
 * Most tests replace navigator with a version that has or lacks one capability, then check which
 * path the wrapper takes and what it reports. The globals and spies are put back after each test,
 * so the cases do not depend on each other's navigator.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { platformName, readClipboardText, share, shareFile, viewportWidth, writeClipboardText } from "./device";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The stub inherits from the real navigator and overrides just the given keys, leaving the real
 * object unchanged. defineProperty is needed because properties such as userAgent have only a
 * getter, and a plain assignment to them would throw.
 */
function stubNavigator(extra: Record<string, unknown>) {
  const stub = Object.create(navigator);
  for (const [key, value] of Object.entries(extra)) Object.defineProperty(stub, key, { value });
  vi.stubGlobal("navigator", stub);
}

describe("clipboard", () => {
  it("reads through the async clipboard and rejects where there is none", async () => {
    stubNavigator({ clipboard: { readText: () => Promise.resolve("copied text") } });
    await expect(readClipboardText()).resolves.toBe("copied text");
    // An explicit undefined hides any inherited clipboard. The wrapper is async, so its throw
    // arrives as a rejection.
    stubNavigator({ clipboard: undefined });
    await expect(readClipboardText()).rejects.toThrow();
  });

  it("falls back to the selection copy when the async clipboard refuses", async () => {
    stubNavigator({ clipboard: { writeText: () => Promise.reject(new Error("denied")) } });
    const copied: string[] = [];
    // The text must be recorded while the copy command runs, because the temporary textarea is
    // removed before writeClipboardText resolves.
    document.execCommand = vi.fn(() => {
      copied.push(
        (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector("textarea")!.value,
      );
      return true;
    });
    await writeClipboardText("链接 https://a.example/x");
    expect(copied).toEqual(["链接 https://a.example/x"]);
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("rejects when no way of copying works", async () => {
    // With no async clipboard and a copy command that answers false, both ways are used up and the
    // promise must reject.
    stubNavigator({ clipboard: undefined });
    document.execCommand = vi.fn(() => false);
    await expect(writeClipboardText("x")).rejects.toThrow();
  });
});

describe("share", () => {
  it("uses the share sheet where there is one", async () => {
    const sheet = vi.fn(() => Promise.resolve());
    stubNavigator({ share: sheet });
    await expect(share({ text: "来用吧", url: "https://a.example/" })).resolves.toBe("shared");
    expect(sheet).toHaveBeenCalledWith({ text: "来用吧", url: "https://a.example/" });
  });

  it("copies the link where there is no share sheet", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    stubNavigator({ share: undefined, clipboard: { writeText } });
    await expect(share({ text: "来用吧", url: "https://a.example/" })).resolves.toBe("copied");
    // Only the link is copied, not the text beside it; the text would be used if no link were
    // given.
    expect(writeText).toHaveBeenCalledWith("https://a.example/");
  });

  it("downloads a file through a link where files cannot be shared", async () => {
    stubNavigator({ share: undefined });
    const clicked: { href: string; download: string }[] = [];
    // Records the link instead of following it. It is a function expression because the clicked
    // anchor arrives as this, which an arrow function would not receive.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    await expect(shareFile(new File(["log"], "log.zip"))).resolves.toBe("downloaded");
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe("log.zip");
    expect(clicked[0].href).toMatch(/^blob:/);
  });

  it("shares a file where the sheet takes files", async () => {
    const sheet = vi.fn(() => Promise.resolve());
    // Both members are needed: shareFile asks canShare about the file first and downloads it when
    // the answer is no.
    stubNavigator({ share: sheet, canShare: () => true });
    const file = new File(["log"], "log.zip");
    await expect(shareFile(file)).resolves.toBe("shared");
    expect(sheet).toHaveBeenCalledWith({ files: [file], title: "log.zip" });
  });
});

describe("platformName", () => {
  // The two identical Macintosh rows differ only in touch points: 0 gives "mac", 5 gives "ios".
  // The iPhone text also contains "Mac" and the Android text also contains "Linux", so these rows
  // fail if fromHint tests its patterns in another order.
  it.each([
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36", 0, "windows"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15", 0, "mac"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15", 5, "ios"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148", 5, "ios"],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36", 5, "android"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36", 0, "linux"],
    ["curl/8", 0, "unknown"],
  ])("reads %s (touch points %i) as %s", (userAgent, maxTouchPoints, expected) => {
    // Clearing userAgentData makes the user agent text decide, whatever the test environment
    // provides.
    stubNavigator({ userAgent, maxTouchPoints, userAgentData: undefined });
    expect(platformName()).toBe(expected);
  });

  it("prefers the client hints over the user agent text", () => {
    // The two sources disagree on purpose, so the result shows which one was used.
    stubNavigator({
      userAgent: "Mozilla/5.0 (X11; Linux x86_64)",
      maxTouchPoints: 0,
      userAgentData: { platform: "Windows" },
    });
    expect(platformName()).toBe("windows");
  });
});

it.each([1440, 375])("follows the viewport width as the window resizes to %i px", (width) => {
  // configurable lets the next row define the width again; without it the second defineProperty
  // would throw. The shared viewportWidth ref changes only when the resize event below is handled.
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  window.dispatchEvent(new Event("resize"));
  expect(viewportWidth.value).toBe(width);
});
