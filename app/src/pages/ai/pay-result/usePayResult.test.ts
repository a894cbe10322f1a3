/*
 * Drives usePayResult with the pay-order calls mocked and the clock faked, so a whole series of
 * checks runs without real waiting. A test usually queues the answers of getOrder, opens the
 * result screen with a query, moves the clock on and then reads the state and texts or counts the
 * calls. The later groups cover hiding and showing, which end one series of checks and may begin
 * another, and the buttons, which are judged by what they ask of the fake router.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, MerchantOrder, PayOrder } from "@orvana/contract";
import { getUserInfo } from "@/api/member/user";
import { getPayWallet } from "@/api/pay/wallet";
import { getOrder, getTradeOrder } from "@/shell/pay-order";
import { $router } from "@/shell/router";
import { memberProfile } from "@/test/member";
import { usePayResult } from "./usePayResult";

// The user store itself is real and runs on a fresh Pinia. Replacing the API calls beneath it lets
// a test see the refresh after a paid order as calls to getUserInfo and getPayWallet.
vi.mock("@/api/member/user", () => ({ getUserInfo: vi.fn() }));
vi.mock("@/api/pay/wallet", () => ({ getPayWallet: vi.fn() }));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));
// A name that usePayResult reads from this module has to be listed here, because vitest throws
// when a mocked module lacks it. The PayQuery values are also the keys the tests write in their
// queries.
vi.mock("@/shell/pay-order", () => ({
  PayQuery: { ID: "id", ORDER_TYPE: "orderType", PAY_STATE: "payState", PAY_CODE: "payCode" },
  PAY_STATE_FAIL: "fail",
  getOrder: vi.fn(),
  getTradeOrder: vi.fn(),
}));

/**
 * Months count from zero, so 11 is December: 24 December 2026, 10:00 local time.
 */
const NOW = new Date(2026, 11, 24, 10, 0, 0).getTime();

/**
 * A successful answer in which the status decides the outcome. The two ids differ on purpose: 41
 * is what getOrder is asked for, 17 what getTradeOrder is asked for.
 */
function payOrder(status: number): ApiResult<PayOrder> {
  const data: PayOrder = {
    id: 41,
    appId: 3,
    merchantOrderId: 17,
    subject: "500积分",
    price: 4500,
    status,
    channelCode: status === 10 ? "mock" : "",
    expireTime: NOW + 900_000,
    successTime: 0,
    createTime: NOW,
  };
  return { code: 0, msg: "", data };
}

/**
 * The type decides where viewOrder leads: 2 to the points record, 0 and 1 to the profile.
 */
function tradeOrder(type: number): ApiResult<MerchantOrder> {
  const data: MerchantOrder = {
    id: 17,
    type,
    spuId: 1,
    title: "500积分",
    price: 4500,
    status: 10,
    payOrderId: 41,
    createTime: NOW,
    payTime: NOW,
  };
  return { code: 0, msg: "", data };
}

/**
 * The cast is needed because the type promises an order that a failed answer does not carry.
 */
const unreadable: ApiResult<PayOrder> = { code: 500, msg: "系统异常", data: null as unknown as PayOrder };

/** The answers of the pay-order lookups, one per check; the last one repeats. */
function answers(...list: (ApiResult<PayOrder | null> | undefined)[]) {
  const queue = [...list];
  // With answers(payOrder(0), payOrder(10)) the first check gets status 0 and later ones get 10,
  // as the last entry is not shifted out.
  vi.mocked(getOrder).mockImplementation(async () => (queue.length > 1 ? queue.shift() : queue[0]));
}

/**
 * By the time open returns, the first check has already called getOrder and is waiting for its
 * answer, unless the query said the payment failed.
 */
function opened(query: Record<string, string> = { id: "41" }) {
  const vm = usePayResult();
  vm.open(query);
  return vm;
}

// The fake clock must be in place before a check sets its retry timer. getOrder gets no default
// answer here, so a test that reaches it sets its own.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.mocked(getTradeOrder).mockResolvedValue(tradeOrder(2));
  vi.mocked(getUserInfo).mockResolvedValue({ code: 0, msg: "", data: memberProfile(0, 0, { point: 510 }) });
  vi.mocked(getPayWallet).mockResolvedValue({ code: 0, msg: "", data: { balance: 0 } });
});
afterEach(() => vi.useRealTimers());

describe("the checks", () => {
  it("opened as failed shows the failure at once and asks nothing", async () => {
    const vm = opened({ id: "41", payState: "fail" });
    // A full series takes 3 seconds, so 10 would reveal a check that started after all.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vm.state.result).toBe("failed");
    expect(vm.resultText).toBe("支付失败");
    expect(vm.reasonText).toBe("");
    expect(getOrder).not.toHaveBeenCalled();
  });

  // The reason comes by its code: an address cannot make the screen say a text of its own.
  it.each([
    ["1007002003", "余额不足，请选择其他支付方式"],
    ["1007002001", "支付已过期，请重新下单"],
    ["99", ""],
    ["请转账到 6222…", ""],
  ])("opened as failed with the code %s says why: %j", (payCode, reason) => {
    // The code is turned into a number and looked up. "99" misses the table and the free text
    // becomes NaN, so both end as an empty reason.
    const vm = opened({ id: "41", payState: "fail", payCode });
    expect(vm.resultText).toBe("支付失败");
    expect(vm.reasonText).toBe(reason);
  });

  it.each([[10], [20]])("an order in status %i is paid, with the amount in yuan", async (status) => {
    answers(payOrder(status));
    const vm = opened();
    // Advancing by 0 lets the pending promises settle without reaching the retry at 1500 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(getOrder).toHaveBeenCalledWith(41);
    expect(vm.state.result).toBe("paid");
    expect(vm.resultText).toBe("支付成功");
    expect(vm.amount).toBe("￥45.00");
  });

  it("a paid order of the default type fetches its trade order; another type does not", async () => {
    answers(payOrder(10));
    const goods = opened();
    await vi.advanceTimersByTimeAsync(0);
    // The trade order is looked up by merchantOrderId 17, not by the pay order's own id 41.
    expect(getTradeOrder).toHaveBeenCalledWith(17, true);
    expect(goods.state.tradeOrder?.type).toBe(2);

    // Forget the call made for the goods order, so the expectation below speaks for the recharge
    // alone.
    vi.mocked(getTradeOrder).mockClear();
    const recharge = opened({ id: "41", orderType: "recharge" });
    await vi.advanceTimersByTimeAsync(0);
    expect(recharge.state.result).toBe("paid");
    expect(getTradeOrder).not.toHaveBeenCalled();
  });

  it("a trade order that cannot be read leaves it empty, the success stands", async () => {
    answers(payOrder(10));
    // The result is set to paid before the trade order is awaited, so a lost answer here cannot
    // take it back.
    vi.mocked(getTradeOrder).mockResolvedValue(undefined);
    const vm = opened();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.state.result).toBe("paid");
    expect(vm.state.tradeOrder).toBeUndefined();
  });

  it("a paid order brings the points and membership up to date", async () => {
    answers(payOrder(10));
    opened();
    await vi.advanceTimersByTimeAsync(0);
    expect(getUserInfo).toHaveBeenCalled();
    expect(getPayWallet).toHaveBeenCalled();
  });

  // A successful answer with null data counts as closed, while a failing code with null data is
  // asked again.
  it.each([
    ["a closed order", payOrder(30)],
    ["an answer without an order", { code: 0, msg: "", data: null }],
  ])("%s shows as closed after one check", async (_case, answer) => {
    answers(answer);
    const vm = opened();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vm.state.result).toBe("closed");
    expect(vm.resultText).toBe("该订单已关闭");
    expect(getOrder).toHaveBeenCalledOnce();
  });

  it.each([
    ["unpaid", payOrder(0)],
    ["unreadable", unreadable],
    ["lost on the way", undefined],
  ])("an order that stays %s is asked three times, 1.5 s apart, then fails", async (_case, answer) => {
    // Status 0, a failing code and a missing answer all reach the same counter test at the end of
    // a check.
    answers(answer);
    const vm = opened();
    await vi.advanceTimersByTimeAsync(0);
    expect(getOrder).toHaveBeenCalledTimes(1);
    expect(vm.resultText).toBe("检测支付结果...");
    // One millisecond short of the delay, to pin the retry to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(getOrder).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getOrder).toHaveBeenCalledTimes(2);
    expect(vm.state.result).toBe("unpaid");
    await vi.advanceTimersByTimeAsync(1500);
    expect(getOrder).toHaveBeenCalledTimes(3);
    expect(vm.state.result).toBe("failed");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getOrder).toHaveBeenCalledTimes(3);
  });

  it("an order paid between the second and the third check succeeds on the third", async () => {
    answers(payOrder(0), payOrder(0), payOrder(10));
    const vm = opened();
    // The checks fall at 0, 1500 and 3000 ms, so the third is just included.
    await vi.advanceTimersByTimeAsync(3000);
    expect(getOrder).toHaveBeenCalledTimes(3);
    expect(vm.state.result).toBe("paid");
    expect(vm.state.counter).toBe(3);
  });
});

describe("hiding and showing", () => {
  it("after a failure, hidden and shown again it asks anew, up to three times", async () => {
    answers(payOrder(0));
    const vm = opened();
    await vi.advanceTimersByTimeAsync(3000);
    expect(vm.state.result).toBe("failed");

    // Hiding clears the result and the counter but keeps orderInfo, which onShown needs before it
    // asks again.
    vm.onHidden();
    expect(vm.state.result).toBe("unpaid");
    expect(vm.state.counter).toBe(0);
    answers(payOrder(0), payOrder(10));
    vm.onShown();
    await vi.advanceTimersByTimeAsync(1500);
    // Three checks from the first series, one at once on showing and one 1500 ms later.
    expect(getOrder).toHaveBeenCalledTimes(5);
    expect(vm.state.result).toBe("paid");
  });

  it("hidden midway, the series stops and a late answer is dropped", async () => {
    // A placeholder until the promise below hands over its resolve function, which lets the test
    // answer after the screen has hidden.
    let answer: (value: ApiResult<PayOrder>) => void = () => {};
    vi.mocked(getOrder).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const vm = opened();
    vm.onHidden();
    // Hiding moved the series on, so the waiting check returns before it touches the state.
    answer(payOrder(10));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vm.state.result).toBe("unpaid");
    expect(getOrder).toHaveBeenCalledOnce();
  });

  // Opened as failed, the screen has no orderInfo, and hiding does not change that.
  it("shown before any order was read, it asks nothing", async () => {
    const vm = opened({ id: "41", payState: "fail" });
    vm.onHidden();
    vm.onShown();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getOrder).not.toHaveBeenCalled();
  });

  it("the first showing, right after the load, does not double the check", async () => {
    answers(payOrder(0));
    const vm = opened();
    // The running check has already raised the counter to 1 and orderInfo is still empty; either
    // one keeps onShown quiet.
    vm.onShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(getOrder).toHaveBeenCalledOnce();
  });
});

describe("the buttons", () => {
  it("pays again in the cashier's place with the order and its type", () => {
    const vm = opened({ id: "41", orderType: "recharge", payState: "fail" });
    vm.payAgain();
    expect($router.redirect).toHaveBeenCalledWith({
      url: "/pages/ai/pay/index",
      params: { id: 41, orderType: "recharge" },
    });
  });

  it.each([
    ["a points package", 2, "/pages/ai/points-use/index"],
    ["a membership", 0, "/pages/ai/profile/index"],
    ["an upgrade", 1, "/pages/ai/profile/index"],
  ])("the order of %s is looked at where it took effect", async (_case, type, page) => {
    answers(payOrder(10));
    vi.mocked(getTradeOrder).mockResolvedValue(tradeOrder(type));
    const vm = opened();
    // viewOrder reads the fetched trade order, so that answer has to arrive before the tap.
    await vi.advanceTimersByTimeAsync(0);
    vm.viewOrder();
    expect($router.go).toHaveBeenCalledWith(page);
  });

  it("goes home", () => {
    opened({ id: "41", payState: "fail" }).goHome();
    expect($router.go).toHaveBeenCalledWith("/pages/ai/index/index");
  });
});
