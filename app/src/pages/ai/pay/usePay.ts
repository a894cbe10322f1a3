/*
 * Runs the cashier: it loads the order, decides whether it can be paid, offers the methods and
 * starts the payment. open leads to checkOrder, which sets payStatus and then loads the channels
 * for the order's app. payStatus steers the time line and the button, and a countdown turns a
 * payable order expired. onTapPay relies on the order and the method these steps left in the
 * state.
 */
import { computed, effectScope, reactive, ref, shallowRef, watch } from "vue";
import { PayOrderStatus, ResultCode, type PayOrder } from "@orvana/contract";
import { PayApi } from "@/api/pay/pay";
import { fenToYuan } from "@/lib/money";
import { useCountdown, type Countdown } from "@/lib/use-countdown";
import { ulog } from "@/platform/log";
import { onLoad, type Query } from "@/platform/navigation";
import { payEnvironment, reloadPage } from "@/platform/pay";
import { completePaid, getOrder, pay, PayQuery } from "@/shell/pay-order";
import { alert, confirm, toast } from "@/platform/ui";
import { Page } from "@/config/routes";
import { useUserStore } from "@/store/user";
import { payMethodsFor, type PayMethod } from "./pay-methods";

export const PayStatus = { CHECKING: 0, PAYABLE: 1, PAID: 2, EXPIRED: -1, NOT_FOUND: -2 } as const;
export type PayStatus = (typeof PayStatus)[keyof typeof PayStatus];

// Both count as paid: 20 is a paid order whose money has since gone back.
const PAID_STATUSES: readonly number[] = [PayOrderStatus.SUCCESS, 20];
const DEFAULT_ORDER_TYPE = "goods";

const BUTTON_TEXT: Record<PayStatus, string> = {
  [PayStatus.CHECKING]: " 检测支付环境中 ",
  [PayStatus.PAYABLE]: " 立即支付 ",
  [PayStatus.PAID]: " 立即支付 ",
  [PayStatus.EXPIRED]: " 支付已过期 ",
  [PayStatus.NOT_FOUND]: " 立即支付 ",
};

function isPayOrderId(value: string | undefined): boolean {
  // One to sixteen digits without a leading zero: "41" passes, while "0", "041" and "abc" do not
  // and are shown as not found without a request.
  return value !== undefined && /^[1-9]\d{0,15}$/.test(value);
}

export function usePay() {
  const user = useUserStore();
  const environment = payEnvironment();
  const state = reactive({
    orderType: DEFAULT_ORDER_TYPE,
    orderInfo: undefined as PayOrder | undefined,
    payStatus: PayStatus.CHECKING as PayStatus,
    payMethods: [] as PayMethod[],
    payment: "",
  });
  const paying = ref(false);
  // Empty until an order proves payable.
  const countdown = shallowRef<Readonly<Countdown>>();
  // Owned by the screen, so the countdown's timer stops when the screen goes.
  const timers = effectScope();

  watch(
    () => countdown.value?.ms,
    (ms) => {
      // Limited to PAYABLE, so the clock cannot overwrite another status. An order already past
      // its time is caught too, as the value goes from undefined to zero or less.
      if (ms !== undefined && ms <= 0 && state.payStatus === PayStatus.PAYABLE) state.payStatus = PayStatus.EXPIRED;
    },
  );

  const amount = computed(() => (state.orderInfo ? fenToYuan(state.orderInfo.price) : ""));
  const timeLine = computed(() => {
    switch (state.payStatus) {
      case PayStatus.PAYABLE: {
        const left = countdown.value;
        return left ? `剩余支付时间 ${left.h}:${left.m}:${left.s} ` : "";
      }
      case PayStatus.PAID:
        return "该订单已支付";
      case PayStatus.NOT_FOUND:
        return "未查询到支付单信息";
      default:
        return "";
    }
  });
  const walletText = computed(() => ` 余额: ${fenToYuan(user.userWallet.balance)}元 `);
  const buttonText = computed(() => BUTTON_TEXT[state.payStatus]);
  // Also the guard in onTapPay, so a second tap during a payment does nothing.
  const buttonDisabled = computed(() => state.payStatus !== PayStatus.PAYABLE || paying.value);

  async function loadChannels(appId: number) {
    const answer = await PayApi.getEnableChannelCodes(appId);
    // The list stays empty and nothing is selected; the order itself remains payable.
    if (answer?.code !== ResultCode.SUCCESS) return;
    state.payMethods = payMethodsFor(environment.platform, answer.data);
    // Preselects the first method in display order.
    state.payment = state.payMethods[0]?.value ?? "";
  }

  async function checkOrder(id: string | undefined) {
    const answer = isPayOrderId(id) ? await getOrder(Number(id), true) : undefined;
    if (answer?.code !== ResultCode.SUCCESS || !answer.data) {
      state.payStatus = PayStatus.NOT_FOUND;
      return;
    }
    const order = answer.data;
    state.orderInfo = order;
    if (PAID_STATUSES.includes(order.status)) {
      state.payStatus = PayStatus.PAID;
      // Not awaited, so the methods load while the dialog is open; completePaid follows once it is
      // closed.
      void alert({ title: "提示", content: "订单已支付" }).then(() => completePaid(order.id, state.orderType));
    } else if (order.status === PayOrderStatus.CLOSED) {
      state.payStatus = PayStatus.EXPIRED;
    } else {
      state.payStatus = PayStatus.PAYABLE;
      // After the await no scope is active any more, so the countdown has to be started inside
      // timers to be stopped with the screen.
      countdown.value = timers.run(() => useCountdown(order.expireTime));
    }
    await loadChannels(order.appId);
  }

  async function open(query: Query) {
    // WeChat on iOS signs payments for the page it first landed on: land on the cashier itself.
    if (
      environment.platform === "WechatOfficialAccount" &&
      environment.os === "ios" &&
      environment.landingPage !== Page.PAY
    ) {
      // Nothing is requested here, since the reload starts the page over.
      reloadPage();
      return;
    }
    // Set before checkOrder, which hands the type to completePaid.
    if (query[PayQuery.ORDER_TYPE]) state.orderType = query[PayQuery.ORDER_TYPE];
    // Just the balance text depends on this, so the order check does not wait for it.
    void user.getWallet();
    await checkOrder(query[PayQuery.ID]);
  }

  function selectMethod(method: PayMethod) {
    if (!method.disabled) state.payment = method.value;
  }

  async function onTapPay() {
    const order = state.orderInfo;
    if (buttonDisabled.value || !order) return;
    if (!state.payment) {
      toast("请选择支付方式");
      return;
    }
    // The wallet alone is confirmed here; declining leaves the button on and pays nothing.
    if (state.payment === "wallet" && !(await confirm({ title: "提示", content: "确定要支付吗?" }))) return;
    paying.value = true;
    try {
      await pay(state.payment, state.orderType, order.id);
    } catch (error) {
      ulog.error("支付出错", error);
    } finally {
      // Runs after a failure as well, or the button would stay off for good.
      paying.value = false;
    }
  }

  onLoad((query) => void open(query));

  return reactive({
    state,
    paying,
    amount,
    timeLine,
    walletText,
    buttonText,
    buttonDisabled,
    open,
    selectMethod,
    onTapPay,
  });
}
