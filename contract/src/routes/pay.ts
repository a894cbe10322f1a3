/*
 * Describes buying and paying as two groups of calls: one reads prices and makes merchant orders,
 * the other lists channels and submits pay orders. Each group's shapes type its addresses, then
 * join them as values for the server.
 */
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
import { routeAddresses, servedRoutes, type RouteShapes } from "./route.js";

/**
 * `getOrder` exists in both groups with different schemas: here it reads /muse/pay/order/get, in
 * the pay group /pay/order/get.
 */
const vipShapes = {
  config: { answer: VipConfig },
  createOrder: { body: MerchantOrderCreateRequest, answer: MerchantOrderCreateResult },
  getOrder: { query: MerchantOrderQuery, answer: MerchantOrder },
} satisfies Record<string, RouteShapes>;

/** What membership and points cost, and the merchant order a purchase makes. */
export const VipRoutes = routeAddresses<typeof vipShapes>()({
  config: { method: "GET", path: "/muse/vip/config" },
  createOrder: { method: "POST", path: "/muse/pay/order/create" },
  getOrder: { method: "GET", path: "/muse/pay/order/get" },
});

export const VipServed = /* @__PURE__ */ servedRoutes(VipRoutes, vipShapes);

/**
 * `alipayNotify` needs its empty entry, since an address without a shapes entry does not compile.
 * With no `answer` schema, its RouteAnswer type is `unknown`.
 */
const payShapes = {
  enabledChannels: { query: PayChannelQuery, answer: PayChannelCodeList },
  getOrder: { query: PayOrderQuery, answer: PayOrder },
  submitOrder: { body: PayOrderSubmitRequest, answer: PayOrderSubmitResult },
  alipayNotify: {},
} satisfies Record<string, RouteShapes>;

/** Paying a pay order through a channel; Alipay's notification answers in its own plain text. */
export const PayRoutes = routeAddresses<typeof payShapes>()({
  enabledChannels: { method: "GET", path: "/pay/channel/get-enable-code-list" },
  getOrder: { method: "GET", path: "/pay/order/get" },
  submitOrder: { method: "POST", path: "/pay/order/submit" },
  alipayNotify: { method: "POST", path: "/pay/notify/alipay" },
});

export const PayServed = /* @__PURE__ */ servedRoutes(PayRoutes, payShapes);
