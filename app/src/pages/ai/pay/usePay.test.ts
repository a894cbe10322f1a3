/*
 * Tests the cashier's logic in usePay with the order, channel, wallet and dialog calls mocked and
 * the clock faked. serve sets what the server will answer, opened runs usePay in an effect scope
 * of its own and waits for open to finish, and the test then reads texts and state or taps the pay
 * button. The scopes are collected and stopped after a test, as a leaving screen would do, so that
 * no countdown runs on into the next one.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick } from "vue";
import type { PayOrder } from "@orvana/contract";
import { PayApi } from "@/api/pay/pay";
import { getPayWallet } from "@/api/pay/wallet";
import { payEnvironment, reloadPage, type PayEnvironment } from "@/platform/pay";
import { completePaid, getOrder, pay } from "@/shell/pay-order";
import { alert, confirm, toast } from "@/platform/ui";
import { PayStatus, usePay } from "./usePay";

// payMethodsFor and the user store are not mocked, so the offered methods and the balance text
// come out of the real code.
vi.mock("@/api/pay/pay", () => ({ PayApi: { getEnableChannelCodes: vi.fn() } }));
vi.mock("@/api/pay/wallet", () => ({ getPayWallet: vi.fn() }));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
// payEnvironment has no answer here; beforeEach makes it a plain browser.
vi.mock("@/platform/pay", () => ({ payEnvironment: vi.fn(), reloadPage: vi.fn() }));
vi.mock("@/shell/pay-order", () => ({
  PayQuery: { ID: "id", ORDER_TYPE: "orderType", PAY_STATE: "payState" },
  getOrder: vi.fn(),
  pay: vi.fn(),
  completePaid: vi.fn(),
}));

const NOW = new Date(2026, 11, 24, 10, 0, 0).getTime();
const MINUTE = 60_000;

/**
 * A waiting order with 15 minutes left. A test overrides just the fields it is about.
 */
function order(fields: Partial<PayOrder> = {}): PayOrder {
  return {
    id: 41,
    appId: 3,
    merchantOrderId: 17,
    subject: "500积分",
    price: 4500,
    status: 0,
    channelCode: "",
    expireTime: NOW + 15 * MINUTE,
    successTime: 0,
    createTime: NOW,
    ...fields,
  };
}

const browser: PayEnvironment = { platform: "H5", os: "android", landingPage: "/pages/ai/index/index" };

/**
 * Passing null for the order or the codes gives a failing answer. Both mocks are set even when the
 * code under test should stop before calling them.
 */
function serve(payOrder: PayOrder | null, codes: string[] | null = ["wallet", "mock"]) {
  vi.mocked(getOrder).mockResolvedValue(
    payOrder ? { code: 0, msg: "", data: payOrder } : { code: 1007002004, msg: "支付单不存在", data: null },
  );
  vi.mocked(PayApi.getEnableChannelCodes).mockResolvedValue(
    codes ? { code: 0, msg: "", data: codes } : { code: 500, msg: "系统异常", data: null as unknown as string[] },
  );
}

/**
 * Filled by opened and emptied by afterEach, or by a test that stops the screen itself.
 */
const scopes: ReturnType<typeof effectScope>[] = [];

async function opened(query: Record<string, string> = { id: "41" }) {
  const scope = effectScope();
  scopes.push(scope);
  // run returns undefined just for a stopped scope, and this one is new, hence the exclamation
  // mark.
  const vm = scope.run(() => usePay())!;
  // Awaiting open means the order and the channels have been read when the test goes on; the
  // wallet is not waited for.
  await vm.open(query);
  return vm;
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // usePay reads the environment once, when it is called, so a test that wants another one must
  // set it before opened.
  vi.mocked(payEnvironment).mockReturnValue(browser);
  vi.mocked(getPayWallet).mockResolvedValue({ code: 0, msg: "", data: { balance: 12345 } });
  // A paid order chains the completion step on the dialog's promise, so the mock has to return
  // one.
  vi.mocked(alert).mockResolvedValue();
});
afterEach(() => {
  // Stop the scopes while the timers are still fake, since the countdown was started on that
  // clock.
  scopes.splice(0).forEach((scope) => scope.stop());
  vi.useRealTimers();
});

describe("the order check", () => {
  it("asks the order with the sync flag and offers what the server and the browser allow", async () => {
    serve(order(), ["wx_pub", "alipay_wap", "wallet", "mock"]);
    const vm = await opened({ id: "41", orderType: "recharge" });
    // The id arrives as text and is passed on as a number.
    expect(getOrder).toHaveBeenCalledWith(41, true);
    expect(PayApi.getEnableChannelCodes).toHaveBeenCalledWith(3);
    expect(vm.state.payStatus).toBe(PayStatus.PAYABLE);
    expect(vm.state.orderType).toBe("recharge");
    // wx_pub is enabled but does not work in a plain browser, so WeChat is left out and Alipay,
    // now first, is preselected.
    expect(vm.state.payMethods.map((method) => method.value)).toEqual(["alipay", "wallet", "mock"]);
    expect(vm.state.payment).toBe("alipay");
    expect(vm.amount).toBe("45.00");
    expect(vm.timeLine).toBe("剩余支付时间 00:15:00 ");
    expect(vm.buttonText).toBe(" 立即支付 ");
    expect(vm.buttonDisabled).toBe(false);
  });

  it("shows the wallet's balance in yuan", async () => {
    serve(order());
    const vm = await opened();
    // open starts the wallet request without awaiting it, so the text may change a little later:
    // 12345 becomes 123.45.
    await vi.waitFor(() => expect(vm.walletText).toBe(" 余额: 123.45元 "));
  });

  it.each([
    ["no such order", null, { id: "41" }],
    ["an id that is no number", order(), { id: "abc" }],
    ["no id at all", order(), {}],
  ])("%s: nothing to pay", async (_case, payOrder, query) => {
    // In the last two cases the server would have an order to give, but the id is refused before
    // it is asked.
    serve(payOrder);
    const vm = await opened(query);
    expect(vm.state.payStatus).toBe(PayStatus.NOT_FOUND);
    expect(vm.timeLine).toBe("未查询到支付单信息");
    expect(vm.buttonText).toBe(" 立即支付 ");
    expect(vm.buttonDisabled).toBe(true);
    // Without an order there is no appId to ask the channels for.
    expect(PayApi.getEnableChannelCodes).not.toHaveBeenCalled();
  });

  it.each([[10], [20]])("an order in status %i is paid: the dialog, then the completion step", async (status) => {
    serve(order({ status }));
    let closeDialog = () => {};
    // Keeps the dialog open until the test closes it, to show that the completion step waits for
    // that.
    vi.mocked(alert).mockReturnValue(new Promise<void>((resolve) => (closeDialog = resolve)));
    const vm = await opened({ id: "41", orderType: "goods" });
    expect(vm.state.payStatus).toBe(PayStatus.PAID);
    expect(vm.timeLine).toBe("该订单已支付");
    expect(alert).toHaveBeenCalledWith({ title: "提示", content: "订单已支付" });
    // The methods still load, the button stays off.
    expect(vm.state.payMethods).toHaveLength(2);
    expect(vm.buttonDisabled).toBe(true);
    expect(completePaid).not.toHaveBeenCalled();
    closeDialog();
    // The completion follows in a later promise step, so it is waited for.
    await vi.waitFor(() => expect(completePaid).toHaveBeenCalledWith(41, "goods"));
  });

  it("a closed order has expired", async () => {
    serve(order({ status: 30 }));
    const vm = await opened();
    expect(vm.state.payStatus).toBe(PayStatus.EXPIRED);
    // No countdown is started for a closed order.
    expect(vm.timeLine).toBe("");
    expect(vm.buttonText).toBe(" 支付已过期 ");
    expect(vm.buttonDisabled).toBe(true);
  });

  it("a failed channel list offers nothing, and paying asks for a method", async () => {
    serve(order(), null);
    const vm = await opened();
    expect(vm.state.payMethods).toEqual([]);
    // With no methods nothing is preselected, yet the button stays on, and the tap ends at the
    // request to choose one.
    expect(vm.state.payment).toBe("");
    await vm.onTapPay();
    expect(toast).toHaveBeenCalledWith("请选择支付方式");
    expect(pay).not.toHaveBeenCalled();
  });
});

describe("the countdown", () => {
  it("runs down once a second and turns the order expired when it reaches zero", async () => {
    serve(order({ expireTime: NOW + 2 * 1000 }));
    const vm = await opened();
    expect(vm.timeLine).toBe("剩余支付时间 00:00:02 ");
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.timeLine).toBe("剩余支付时间 00:00:01 ");
    await vi.advanceTimersByTimeAsync(1000);
    // A watcher turns the order expired, and it runs in Vue's next flush, not at the moment the
    // time changes.
    await nextTick();
    expect(vm.state.payStatus).toBe(PayStatus.EXPIRED);
    expect(vm.timeLine).toBe("");
    expect(vm.buttonText).toBe(" 支付已过期 ");
  });

  it.each([
    ["milliseconds", NOW - 1000],
    ["a date text", "2026-12-24 09:59:00"],
  ])("an order already past its expiry (%s) is expired at once", async (_form, expireTime) => {
    // The type says number; the cast lets the date text through. Both forms lie before NOW, by a
    // second and by a minute.
    serve(order({ expireTime: expireTime as number }));
    const vm = await opened();
    // The order is payable at first, and the watcher corrects that as soon as it sees the time
    // left.
    await nextTick();
    expect(vm.state.payStatus).toBe(PayStatus.EXPIRED);
  });

  it("stops with the screen", async () => {
    serve(order());
    await opened();
    scopes.splice(0).forEach((scope) => scope.stop());
    // The countdown's timer belongs to a scope inside the one stopped here, so nothing may be
    // left.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("paying", () => {
  it("pays with the chosen method at once, the button off while it runs", async () => {
    serve(order(), ["wallet", "mock"]);
    const vm = await opened({ id: "41", orderType: "goods" });
    // The wallet comes first and is preselected; index 1 is the mock method, which pays without a
    // question.
    vm.selectMethod(vm.state.payMethods[1]);
    let settle = () => {};
    vi.mocked(pay).mockReturnValue(new Promise<void>((resolve) => (settle = resolve)));
    // Not awaited: the call runs as far as the pending payment, so the button is already off on
    // the next line.
    const paying = vm.onTapPay();
    expect(vm.buttonDisabled).toBe(true);
    // The second tap returns at the disabled button and does not reach pay.
    await vm.onTapPay();
    expect(pay).toHaveBeenCalledOnce();
    expect(pay).toHaveBeenCalledWith("mock", "goods", 41);
    expect(confirm).not.toHaveBeenCalled();
    settle();
    await paying;
    expect(vm.buttonDisabled).toBe(false);
  });

  // The second value is the expected number of calls to pay.
  it.each([
    [true, 1],
    [false, 0],
  ])("the wallet asks first; confirmed %s pays %i times", async (confirmed, payments) => {
    serve(order(), ["wallet", "mock"]);
    vi.mocked(confirm).mockResolvedValue(confirmed);
    const vm = await opened();
    expect(vm.state.payment).toBe("wallet");
    await vm.onTapPay();
    expect(confirm).toHaveBeenCalledWith({ title: "提示", content: "确定要支付吗?" });
    expect(pay).toHaveBeenCalledTimes(payments);
  });

  it("a disabled method cannot be chosen", async () => {
    serve(order(), ["wallet", "mock"]);
    const vm = await opened();
    // selectMethod looks at the flag of the object it is given, so a changed copy is enough.
    vm.selectMethod({ ...vm.state.payMethods[1], disabled: true });
    expect(vm.state.payment).toBe("wallet");
  });

  it.each([
    [PayStatus.PAID, 10],
    [PayStatus.EXPIRED, 30],
  ])("an order in state %i cannot be paid", async (_state, status) => {
    // With the mock method preselected, neither a missing choice nor the wallet's question could
    // be what stops the payment.
    serve(order({ status }), ["mock"]);
    const vm = await opened();
    await vm.onTapPay();
    expect(pay).not.toHaveBeenCalled();
  });
});

describe("WeChat on iOS", () => {
  // Changes one condition at a time: landing page, system, platform. The reload needs all three to
  // fit.
  it.each<[string, PayEnvironment, boolean]>([
    [
      "landed elsewhere reloads",
      { platform: "WechatOfficialAccount", os: "ios", landingPage: "/pages/ai/buy/index" },
      true,
    ],
    [
      "landed on the cashier goes on",
      { platform: "WechatOfficialAccount", os: "ios", landingPage: "/pages/ai/pay/index" },
      false,
    ],
    [
      "on Android goes on",
      { platform: "WechatOfficialAccount", os: "android", landingPage: "/pages/ai/buy/index" },
      false,
    ],
    ["a plain browser on iOS goes on", { platform: "H5", os: "ios", landingPage: "/pages/ai/buy/index" }, false],
  ])("%s", async (_case, environment, reloads) => {
    vi.mocked(payEnvironment).mockReturnValue(environment);
    serve(order());
    await opened();
    expect(reloadPage).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // A reload ends open at once, so the order is not asked for.
    expect(getOrder).toHaveBeenCalledTimes(reloads ? 0 : 1);
  });
});
