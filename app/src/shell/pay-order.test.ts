/*
 * Checks where a payment leads: to the result screen in the cashier's place, to the channel's own
 * pay page, or nowhere. The order API, navigation, log and notices are mocked, while `leaveFor` is
 * the real function, seen through a stubbed `location.assign`. A payment test sets the server's
 * answer, calls `pay` and compares the channel code sent with the address opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { submitPayOrder } from "@/api/pay/order";
import { landingPage, redirectTo } from "@/platform/navigation";
import { leaveFor } from "@/platform/pay";
import { toast } from "@/platform/ui";
import { completePaid, pay } from "./pay-order";

// No test here calls the two getters; they are present because `pay-order.ts` imports them.
vi.mock("@/api/pay/order", () => ({ submitPayOrder: vi.fn(), getPayOrder: vi.fn(), getMerchantOrder: vi.fn() }));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/platform/log", () => ({ ulog: { log: vi.fn(), error: vi.fn() } }));
vi.mock("@/platform/ui", () => ({ toast: vi.fn() }));

beforeEach(() => {
  vi.clearAllMocks();
  // This visit began on the purchase screen.
  vi.mocked(landingPage).mockReturnValue("/pages/ai/buy/index");
});
// Puts the real `location` back, so a stub does not reach the next test.
afterEach(() => vi.unstubAllGlobals());

describe("pay", () => {
  // The order's status does not change the address: with code 0, status 10 and status 0 open the
  // same one. A lost answer is `undefined` and does not count as a refusal. Another code, such as
  // 1007002003, adds `payState` and `payCode`.
  it.each([
    ["paid", { code: 0, msg: "", data: { status: 10 } }, "/pages/ai/pay-result/index?id=41&orderType=goods"],
    // The server tells whether the money moved; the result screen asks it.
    [
      "answered but not yet paid",
      { code: 0, msg: "", data: { status: 0 } },
      "/pages/ai/pay-result/index?id=41&orderType=goods",
    ],
    ["lost on the way", undefined, "/pages/ai/pay-result/index?id=41&orderType=goods"],
    [
      "refused",
      { code: 1007002003, msg: "余额不足，请选择其他支付方式", data: null },
      "/pages/ai/pay-result/index?id=41&orderType=goods&payState=fail&payCode=1007002003",
    ],
  ])("a payment %s opens the result in the cashier's place", async (_case, answer, address) => {
    // The cast lets rows of different shapes, `undefined` among them, pass as the answer.
    vi.mocked(submitPayOrder).mockResolvedValue(answer as never);
    await pay("wallet", "goods", 41);
    // No passing notice: the result screen says why.
    expect(submitPayOrder).toHaveBeenCalledWith({ id: 41, channelCode: "wallet" }, { showError: false });
    // Compared as a whole string, so the order of the query fields counts, and unset fields must
    // be left out.
    expect(redirectTo).toHaveBeenCalledWith(address);
  });

  it("Alipay leaves for its pay page in this tab, and the result opens when Alipay sends the user back", async () => {
    const assign = vi.fn();
    // `assign` is all this `location` has: leaving the page is recorded and not carried out.
    vi.stubGlobal("location", { assign });
    const page = "https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=abc";
    vi.mocked(submitPayOrder).mockResolvedValue({
      code: 0,
      msg: "",
      data: { status: 0, displayMode: "url", displayContent: page },
    });
    await pay("alipay", "goods", 41);
    expect(submitPayOrder).toHaveBeenCalledWith({ id: 41, channelCode: "alipay_wap" }, { showError: false });
    expect(assign).toHaveBeenCalledWith(page);
    expect(redirectTo).not.toHaveBeenCalled();
    leaveFor("https://example.test/");
    expect(assign).toHaveBeenLastCalledWith("https://example.test/");
  });

  it("a pay page that is no web address is not followed", async () => {
    const assign = vi.fn();
    vi.stubGlobal("location", { assign });
    // The answer is a success with a URL to show, so the http(s) test on the content is what turns
    // it down. `pay` then goes on to the unmarked result.
    vi.mocked(submitPayOrder).mockResolvedValue({
      code: 0,
      msg: "",
      data: { status: 0, displayMode: "url", displayContent: "javascript:alert(1)" },
    });
    await pay("alipay", "goods", 41);
    expect(assign).not.toHaveBeenCalled();
    expect(redirectTo).toHaveBeenCalledWith("/pages/ai/pay-result/index?id=41&orderType=goods");
  });

  it("the demo channel goes by its own code", async () => {
    vi.mocked(submitPayOrder).mockResolvedValue({ code: 0, msg: "", data: { status: 10 } });
    await pay("mock", "recharge", 7);
    expect(submitPayOrder).toHaveBeenCalledWith({ id: 7, channelCode: "mock" }, { showError: false });
    expect(redirectTo).toHaveBeenCalledWith("/pages/ai/pay-result/index?id=7&orderType=recharge");
  });

  it("WeChat Pay needs WeChat: a notice, nothing sent", async () => {
    // "wechat" has no entry among the web channels, so `pay` returns before it submits anything.
    await pay("wechat", "goods", 41);
    expect(submitPayOrder).not.toHaveBeenCalled();
    expect(redirectTo).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith("当前环境不支持该支付方式");
  });

  it("the completion step of a paid order opens its result", () => {
    // No refusal code is passed on, hence an address without `payState`.
    completePaid(41, "goods");
    expect(redirectTo).toHaveBeenCalledWith("/pages/ai/pay-result/index?id=41&orderType=goods");
  });
});
