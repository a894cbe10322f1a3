/*
 * Reads and submits pay orders and reads the merchant order behind them. The caller's request
 * options, such as QUIET, are passed through, so a polling screen can turn off loading and
 * notices.
 */
import {
  PayRoutes,
  VipRoutes,
  type ApiResult,
  type MerchantOrder,
  type PayOrder,
  type PayOrderSubmitRequest,
} from "@orvana/contract";
import { call } from "@/api/call";
import type { RequestCustom } from "@/api/request";

// A refusal carries data null, which the pay screens handle.
type Answer<T> = Promise<ApiResult<T | null> | undefined>;

/**
 * True gives the text "true"; false gives undefined, not the text "false".
 */
function syncFlag(sync: boolean) {
  return sync ? ("true" as const) : undefined;
}

export function getPayOrder(id: number, sync: boolean, custom?: RequestCustom): Answer<PayOrder> {
  return call(PayRoutes.getOrder, { query: { id, sync: syncFlag(sync) }, custom });
}

export function submitPayOrder(body: PayOrderSubmitRequest, custom?: RequestCustom) {
  return call(PayRoutes.submitOrder, { body, custom });
}

/** The merchant order behind a pay order. */
export function getMerchantOrder(id: number, sync: boolean, custom?: RequestCustom): Answer<MerchantOrder> {
  return call(VipRoutes.getOrder, { query: { id, sync: syncFlag(sync) }, custom });
}
