import { PayChannelCode, ResultCode } from "@orvana/contract";
import { buildQuery } from "@/lib/query";
import { getMerchantOrder, getPayOrder, submitPayOrder } from "@/api/pay/order";
import { Page } from "@/shell/routes";
import { platformName, type PlatformName } from "./device";
import { ulog } from "./log";
import { landingPage, redirectTo } from "./navigation";
import { toast } from "./ui";
import { QUIET } from "@/api/request";

/** Where the app runs, as the payment channels tell environments apart. */
export type PayPlatform = "App" | "H5" | "WechatOfficialAccount" | "WechatMiniProgram";

export interface PayEnvironment {
  platform: PayPlatform;
  os: PlatformName;
  /** The first page of this browser visit, with its leading "/". */
  landingPage: string;
}

/** This client is a web page: inside WeChat's browser it counts as the WeChat page (or mini program). */
export function payEnvironment(): PayEnvironment {
  const agent = navigator.userAgent;
  let platform: PayPlatform = "H5";
  if (/MicroMessenger/i.test(agent))
    platform = /miniProgram/i.test(agent) ? "WechatMiniProgram" : "WechatOfficialAccount";
  return { platform, os: platformName(), landingPage: landingPage() };
}

/** Loads the whole page again at its current address. */
export function reloadPage(): void {
  location.reload();
}

export const PayQuery = { ID: "id", ORDER_TYPE: "orderType", PAY_STATE: "payState" } as const;
export const PAY_STATE_FAIL = "fail";

/** Gets a pay order; `sync` asks the server to bring its state up to date with the channel first. */
export function getOrder(id: number, sync = false) {
  return getPayOrder(id, sync, sync ? undefined : QUIET);
}

/** Gets the merchant (trade) order behind a pay order. */
export function getTradeOrder(merchantOrderId: number, sync = false) {
  return getMerchantOrder(merchantOrderId, sync, QUIET);
}

function openResult(id: number, orderType: string, failed: boolean): void {
  const query = buildQuery({
    [PayQuery.ID]: id,
    [PayQuery.ORDER_TYPE]: orderType,
    [PayQuery.PAY_STATE]: failed ? PAY_STATE_FAIL : undefined,
  });
  // The result takes the cashier's place: going back from it must not offer the paid order again.
  redirectTo(`${Page.PAY_RESULT}?${query}`);
}

// The channels this web client settles through the server itself; the others need a native app.
const WEB_CHANNELS: Readonly<Record<string, string>> = {
  wallet: PayChannelCode.WALLET,
  mock: PayChannelCode.MOCK,
};

/**
 * Pays the order through the method ("wallet", "mock", ...) and opens the payment result. A refusal opens
 * it as failed; any other outcome, an answer lost on the way included, opens it unmarked, so that the
 * result screen asks the order how it stands.
 */
export async function pay(method: string, orderType: string, id: number): Promise<void> {
  const channelCode = WEB_CHANNELS[method];
  if (!channelCode) {
    ulog.error("当前环境不支持的支付方式", method);
    toast("当前环境不支持该支付方式");
    return;
  }
  ulog.log("支付", { method, orderType, id });
  const answer = await submitPayOrder({ id, channelCode });
  openResult(id, orderType, answer !== undefined && answer.code !== ResultCode.SUCCESS);
}

/** The step for an order found already paid: its result. */
export function completePaid(id: number, orderType: string): void {
  openResult(id, orderType, false);
}
