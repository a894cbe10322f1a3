/*
 * Finds out how a payment ended and holds what the result screen shows. open either takes a
 * failure straight from the query or starts check, which asks for the order and, while it is
 * unpaid or unreadable, sets a timer for the next try. Hiding or leaving ends the series by moving
 * a shared number on, so late answers are ignored. Showing the screen again starts a new series if
 * an order had been read before.
 */
import { computed, reactive } from "vue";
import {
  PayOrderStatus,
  PayOrderType,
  PayRefusalText,
  ResultCode,
  type MerchantOrder,
  type PayOrder,
} from "@orvana/contract";
import { fenToYuan } from "@/lib/money";
import { ulog } from "@/platform/log";
import { onHide, onLoad, onShow, onUnload, type Query } from "@/platform/navigation";
import { getOrder, getTradeOrder, PAY_STATE_FAIL, PayQuery } from "@/shell/pay-order";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";
import { useUserStore } from "@/store/user";

export type PayResult = "unpaid" | "paid" | "failed" | "closed";

const MAX_CHECKS = 3;
/**
 * Checks start at 0, 1500 and 3000 ms when answers come at once, and the third one without a
 * result means failed.
 */
const RETRY_DELAY_MS = 1500;
const DEFAULT_ORDER_TYPE = "goods";

const RESULT_TEXT: Record<PayResult, string> = {
  unpaid: "检测支付结果...",
  paid: "支付成功",
  failed: "支付失败",
  closed: "该订单已关闭",
};

export function usePayResult() {
  const user = useUserStore();
  const state = reactive({
    id: 0,
    orderType: DEFAULT_ORDER_TYPE,
    result: "unpaid" as PayResult,
    orderInfo: undefined as PayOrder | undefined,
    tradeOrder: undefined as MerchantOrder | undefined,
    counter: 0,
    /** Why the payment was refused, when the payment layer said. */
    reason: "",
  });
  let retry: ReturnType<typeof setTimeout> | undefined;
  // A series of checks belongs to one showing; an answer that comes back after the screen hid is dropped.
  let series = 0;

  const resultText = computed(() => RESULT_TEXT[state.result]);
  // The reason stays in the state after hiding resets the result, so it is shown for a failure
  // alone.
  const reasonText = computed(() => (state.result === "failed" ? state.reason : ""));
  const amount = computed(() =>
    state.result === "paid" && state.orderInfo ? `￥${fenToYuan(state.orderInfo.price)}` : "",
  );

  // mine is the series of the calling check. A failed answer leaves tradeOrder as it was.
  async function fetchTradeOrder(order: PayOrder, mine: number) {
    const answer = await getTradeOrder(order.merchantOrderId, true);
    if (mine === series && answer?.code === ResultCode.SUCCESS && answer.data) state.tradeOrder = answer.data;
  }

  async function check(id: number) {
    const mine = series;
    // Counted before the await, so an onShown during the request sees a check under way.
    state.counter += 1;
    const answer = await getOrder(id);
    if (mine !== series) return;
    if (answer?.code === ResultCode.SUCCESS) {
      // Kept for a waiting order too, since onShown asks again only when an order has been read.
      state.orderInfo = answer.data ?? undefined;
      const order = answer.data;
      if (!order || order.status === PayOrderStatus.CLOSED) {
        state.result = "closed";
        return;
      }
      // Any status but waiting and closed is taken as paid, so 20 is as good as 10.
      if (order.status !== PayOrderStatus.WAITING) {
        state.result = "paid";
        // Points and membership changed with the purchase: every screen reading them sees the new values.
        void user.getInfo();
        void user.getWallet();
        if (state.orderType === DEFAULT_ORDER_TYPE) await fetchTradeOrder(order, mine);
        return;
      }
    }
    // Reached by a waiting order, a failing code and a missing answer alike.
    if (state.counter >= MAX_CHECKS) state.result = "failed";
    else if (state.result === "unpaid") retry = setTimeout(() => void check(id), RETRY_DELAY_MS);
  }

  function stopChecks() {
    // Clearing the timer stops the next check; the new number disowns a request already on its
    // way.
    series += 1;
    clearTimeout(retry);
    retry = undefined;
  }

  function open(query: Query) {
    // A missing id or one that is no number becomes 0.
    state.id = Number(query[PayQuery.ID]) || 0;
    if (query[PayQuery.ORDER_TYPE]) state.orderType = query[PayQuery.ORDER_TYPE];
    ulog.log("支付结果", { ...query });
    if (query[PayQuery.PAY_STATE] === PAY_STATE_FAIL) {
      state.result = "failed";
      state.reason = PayRefusalText[Number(query[PayQuery.PAY_CODE])] ?? "";
    } else void check(state.id);
  }

  function onShown() {
    // Back from elsewhere (a payment app): ask again, once there is an order to ask about.
    if (state.orderInfo && state.result === "unpaid" && state.counter === 0) void check(state.id);
  }

  // The counter must return to 0, or onShown would not ask again.
  function onHidden() {
    stopChecks();
    state.result = "unpaid";
    state.counter = 0;
  }

  function goHome() {
    $router.go(Page.HOME);
  }

  function payAgain() {
    $router.redirect({ url: Page.PAY, params: { [PayQuery.ID]: state.id, [PayQuery.ORDER_TYPE]: state.orderType } });
  }

  /** There is no order list: the purchase shows where it took effect, the points record or the membership. */
  function viewOrder() {
    $router.go(state.tradeOrder?.type === PayOrderType.POINTS ? Page.POINTS_USE : Page.PROFILE);
  }

  onLoad(open);
  onShow(onShown);
  onHide(onHidden);
  onUnload(stopChecks);

  return reactive({
    state,
    resultText,
    reasonText,
    amount,
    open,
    onShown,
    onHidden,
    goHome,
    payAgain,
    viewOrder,
  });
}
