import { Type, type Static } from "typebox";
import { QueryInteger } from "../query.js";
import { AdminPageQuery, EpochMs, EpochMsQuery } from "./common.js";

export const AdminOrder = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userMobile: Type.String(),
  /** A PayOrderType. */
  type: Type.Integer(),
  title: Type.String(),
  /** Fen. */
  price: Type.Integer(),
  /** A PayOrderStatus. */
  status: Type.Integer(),
  createTime: EpochMs,
  /** 0 while unpaid. */
  payTime: EpochMs,
});
export type AdminOrder = Static<typeof AdminOrder>;

/** One payment tried for an order. */
export const AdminPayment = Type.Object({
  id: Type.Integer(),
  /** A PayChannelCode; "" before one was chosen. */
  channelCode: Type.String(),
  /** A PayOrderStatus. */
  status: Type.Integer(),
  price: Type.Integer(),
  /** Our trade number at the channel; "" until handed to it. */
  outTradeNo: Type.String(),
  /** The channel's own trade number; "" until paid there. */
  channelTradeNo: Type.String(),
  createTime: EpochMs,
  successTime: EpochMs,
});
export type AdminPayment = Static<typeof AdminPayment>;

export const AdminOrderDetail = Type.Object({
  ...AdminOrder.properties,
  vipLevel: Type.Integer(),
  durationDays: Type.Integer(),
  pointsAmount: Type.Integer(),
  posterPointsAmount: Type.Integer(),
  payments: Type.Array(AdminPayment),
});
export type AdminOrderDetail = Static<typeof AdminOrderDetail>;

export const ADMIN_ORDER_SORT_FIELDS = ["id", "createTime", "payTime", "price"] as const;
/** `keyword` finds by order number, member number or mobile; `from`/`to` bound the creation time. */
export const AdminOrderQuery = AdminPageQuery(ADMIN_ORDER_SORT_FIELDS, {
  status: Type.Optional(QueryInteger({ maximum: 100 })),
  type: Type.Optional(QueryInteger({ maximum: 100 })),
  from: Type.Optional(EpochMsQuery),
  to: Type.Optional(EpochMsQuery),
});
export type AdminOrderQuery = Static<typeof AdminOrderQuery>;
