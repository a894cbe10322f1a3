/*
 * Checks how the user agent decides the payment platform, with a faked navigator and a fixed
 * landing page so that the result depends on the agent string alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { payEnvironment } from "./pay";

vi.mock("./navigation", () => ({ landingPage: () => "/pages/ai/buy/index" }));

afterEach(() => vi.unstubAllGlobals());

describe("payEnvironment", () => {
  // The last agent carries both markers: miniProgram is looked for only once MicroMessenger has
  // matched, and then wins.
  it.each([
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/130.0", "H5", "windows"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) MicroMessenger/8.0.40", "WechatOfficialAccount", "ios"],
    ["Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.40 miniProgram", "WechatMiniProgram", "android"],
  ])("%s runs as %s on %s", (userAgent, platform, os) => {
    vi.stubGlobal("navigator", { userAgent, maxTouchPoints: 0 });
    expect(payEnvironment()).toEqual({ platform, os, landingPage: "/pages/ai/buy/index" });
  });
});
