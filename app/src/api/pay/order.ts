import type { MerchantOrder, PayOrder, PayOrderSubmitRequest, PayOrderSubmitResult } from "@orvana/contract";
import { request, type RequestCustom } from "@/api/request";

export function getPayOrder(id: number, sync: boolean, custom?: RequestCustom) {
  return request<PayOrder | null>({
    url: "/pay/order/get",
    method: "GET",
    params: { id, sync: sync || undefined },
    custom,
  });
}

export function submitPayOrder(body: PayOrderSubmitRequest, custom?: RequestCustom) {
  return request<PayOrderSubmitResult>({ url: "/pay/order/submit", method: "POST", data: body, custom });
}

/** The merchant order behind a pay order. */
export function getMerchantOrder(id: number, sync: boolean, custom?: RequestCustom) {
  return request<MerchantOrder | null>({
    url: "/muse/pay/order/get",
    method: "GET",
    params: { id, sync: sync || undefined },
    custom,
  });
}
