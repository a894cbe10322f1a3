/*
 * Checks which payment methods payMethodsFor offers for a platform and the server's channel codes.
 * A table pairs each platform and code list with the expected method values, and a second test
 * looks at order, titles and the disabled flag.
 */
import { describe, expect, it } from "vitest";
import type { PayPlatform } from "@/platform/pay";
import { payMethodsFor } from "./pay-methods";

/**
 * Every code the rules know, so what is missing from a result was left out because of the
 * platform.
 */
const ALL_CODES = ["wx_pub", "wx_lite", "wx_app", "alipay_wap", "alipay_app", "wallet", "mock"];

describe("the methods offered", () => {
  it.each<[string, PayPlatform, string[], string[]]>([
    ["a browser page with every channel", "H5", ALL_CODES, ["alipay", "wallet", "mock"]],
    ["a WeChat page with every channel", "WechatOfficialAccount", ALL_CODES, ["wechat", "alipay", "wallet", "mock"]],
    ["a mini program with every channel", "WechatMiniProgram", ALL_CODES, ["wechat", "alipay", "wallet", "mock"]],
    ["the native app with every channel", "App", ALL_CODES, ["wechat", "alipay", "wallet", "mock"]],
    ["the native app with the wap channel only", "App", ["alipay_wap", "wallet"], ["wallet"]],
    ["a browser page with WeChat's app channel", "H5", ["wx_app", "wx_pub", "wx_lite"], []],
    ["a WeChat page with the app channels", "WechatOfficialAccount", ["wx_app", "alipay_app"], []],
    ["a mini program with the page channel", "WechatMiniProgram", ["wx_pub", "wx_lite"], ["wechat"]],
    ["this server's own channels", "H5", ["wallet", "mock"], ["wallet", "mock"]],
    ["no channel", "H5", [], []],
    ["unknown codes", "H5", ["paypal", "WALLET"], []],
  ])("%s", (_case, platform, codes, offered) => {
    // Codes match exactly, so "WALLET" offers nothing. On H5 no rule gives WeChat a code, so even
    // wx_pub is passed over there.
    expect(payMethodsFor(platform, codes).map((method) => method.value)).toEqual(offered);
  });

  it("keeps the display order, whatever order the server lists the codes in", () => {
    // The codes come in reverse of the display order on purpose.
    const methods = payMethodsFor("App", ["mock", "wallet", "alipay_app", "wx_app"]);
    expect(methods.map((method) => method.title)).toEqual(["微信支付", "支付宝支付", "余额支付", "模拟支付"]);
    expect(methods.every((method) => !method.disabled)).toBe(true);
  });
});
