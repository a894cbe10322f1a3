import {
  PayChannelCode,
  PayDisplayMode,
  ResultCode,
  type ApiResult,
  type PayOrderSubmitResult,
} from "@orvana/contract";
import { getMerchantOrder, getPayOrder, submitPayOrder } from "@/api/pay/order";
import { QUIET } from "@/api/request";
import { Page } from "@/config/routes";
import { ulog } from "@/platform/log";
import { redirectTo } from "@/platform/navigation";
import { leaveFor } from "@/platform/pay";
import { buildQuery } from "@/platform/query";
import { toast } from "@/platform/ui";

/** `payCode`: the code of a refused payment, whose reason the result shows. */
export const PayQuery = { ID: "id", ORDER_TYPE: "orderType", PAY_STATE: "payState", PAY_CODE: "payCode" } as const;
export const PAY_STATE_FAIL = "fail";

/** Gets a pay order; `sync` asks the server to bring its state up to date with the channel first. */
export function getOrder(id: number, sync = false) {
  return getPayOrder(id, sync, sync ? undefined : QUIET);
}

/** Gets the merchant (trade) order behind a pay order. */
export function getTradeOrder(merchantOrderId: number, sync = false) {
  return getMerchantOrder(merchantOrderId, sync, QUIET);
}

/** Opens the result; `refusedWith` is the code of a refused payment. */
function openResult(id: number, orderType: string, refusedWith?: number): void {
  const query = buildQuery({
    [PayQuery.ID]: id,
    [PayQuery.ORDER_TYPE]: orderType,
    [PayQuery.PAY_STATE]: refusedWith === undefined ? undefined : PAY_STATE_FAIL,
    [PayQuery.PAY_CODE]: refusedWith,
  });
  // The result takes the cashier's place: going back from it must not offer the paid order again.
  redirectTo(`${Page.PAY_RESULT}?${query}`);
}

// The channels a web page pays through; WeChat Pay needs its own app or browser.
const WEB_CHANNELS: Readonly<Record<string, string>> = {
  alipay: PayChannelCode.ALIPAY_WAP,
  wallet: PayChannelCode.WALLET,
  mock: PayChannelCode.MOCK,
};

/** The channel's own pay page, when the server answered with one; only a web address is followed. */
function payPageOf(answer: ApiResult<PayOrderSubmitResult> | undefined): string | undefined {
  const data = answer?.code === ResultCode.SUCCESS ? answer.data : undefined;
  if (data?.displayMode !== PayDisplayMode.URL || !data.displayContent) return undefined;
  return /^https?:\/\//i.test(data.displayContent) ? data.displayContent : undefined;
}

/**
 * Pays the order through the method ("alipay", "wallet", "mock", ...). A channel with a pay page of its
 * own (Alipay) is left for in this tab, and sends the user back to the payment result. Otherwise the
 * result opens at once: a refusal opens it as failed, with the reason; any other outcome, an answer lost
 * on the way included, opens it unmarked, so that the result screen asks the order how it stands.
 */
export async function pay(method: string, orderType: string, id: number): Promise<void> {
  const channelCode = WEB_CHANNELS[method];
  if (!channelCode) {
    ulog.error("当前环境不支持的支付方式", method);
    toast("当前环境不支持该支付方式");
    return;
  }
  ulog.log("支付", { method, orderType, id });
  // The result screen says why a payment was refused; a passing notice would only repeat it.
  const answer = await submitPayOrder({ id, channelCode }, { showError: false });
  const payPage = payPageOf(answer);
  if (payPage) {
    ulog.log("前往支付页面", { method, id });
    leaveFor(payPage);
    return;
  }
  openResult(id, orderType, answer !== undefined && answer.code !== ResultCode.SUCCESS ? answer.code : undefined);
}

/** The step for an order found already paid: its result. */
export function completePaid(id: number, orderType: string): void {
  openResult(id, orderType);
}
