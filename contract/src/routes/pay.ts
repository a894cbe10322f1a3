import {
  MerchantOrder,
  MerchantOrderCreateRequest,
  MerchantOrderCreateResult,
  MerchantOrderQuery,
  PayChannelCodeList,
  PayChannelQuery,
  PayOrder,
  PayOrderQuery,
  PayOrderSubmitRequest,
  PayOrderSubmitResult,
  VipConfig,
} from "../pay.js";
import { defineRoutes } from "./route.js";

/** What membership and points cost, and the merchant order a purchase makes. */
export const VipRoutes = defineRoutes({
  config: { method: "GET", path: "/muse/vip/config", answer: VipConfig },
  createOrder: {
    method: "POST",
    path: "/muse/pay/order/create",
    body: MerchantOrderCreateRequest,
    answer: MerchantOrderCreateResult,
  },
  getOrder: { method: "GET", path: "/muse/pay/order/get", query: MerchantOrderQuery, answer: MerchantOrder },
});

/** Paying a pay order through a channel; Alipay's notification answers in its own plain text. */
export const PayRoutes = defineRoutes({
  enabledChannels: {
    method: "GET",
    path: "/pay/channel/get-enable-code-list",
    query: PayChannelQuery,
    answer: PayChannelCodeList,
  },
  getOrder: { method: "GET", path: "/pay/order/get", query: PayOrderQuery, answer: PayOrder },
  submitOrder: { method: "POST", path: "/pay/order/submit", body: PayOrderSubmitRequest, answer: PayOrderSubmitResult },
  alipayNotify: { method: "POST", path: "/pay/notify/alipay" },
});
