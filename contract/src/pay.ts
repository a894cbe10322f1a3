import { Type, type Static } from "typebox";
import { RowId } from "./query.js";

/** What a merchant order buys: a membership plan (bought or renewed, or upgraded) or a points package. */
export const PayOrderType = { VIP: 0, VIP_UPGRADE: 1, POINTS: 2 } as const;
export type PayOrderType = (typeof PayOrderType)[keyof typeof PayOrderType];

/** States of a pay order and of the merchant order behind it. An unpaid order past its expiry reads as closed. */
export const PayOrderStatus = { WAITING: 0, SUCCESS: 10, CLOSED: 30 } as const;
export type PayOrderStatus = (typeof PayOrderStatus)[keyof typeof PayOrderStatus];

/**
 * The channels this server takes: the wallet, Alipay's mobile web payment when it is configured, and
 * `mock` only while the demo setting is on.
 */
export const PayChannelCode = { WALLET: "wallet", ALIPAY_WAP: "alipay_wap", MOCK: "mock" } as const;
export type PayChannelCode = (typeof PayChannelCode)[keyof typeof PayChannelCode];

/** A plan's `action` that makes it an upgrade of an existing membership (ordered with type 1). */
export const VIP_PLAN_UPGRADE_ACTION = "upgrade";

/** Refusals of the payment rules, beside the general ones in ResultCode. */
export const PayCode = {
  ORDER_TYPE_MISMATCH: 1007001000,
  UPGRADE_NOT_POSSIBLE: 1007001001,
  ORDER_CLOSED: 1007002000,
  ORDER_EXPIRED: 1007002001,
  CHANNEL_DISABLED: 1007002002,
  WALLET_NOT_ENOUGH: 1007002003,
} as const;

/**
 * What a refused payment tells the buyer, by its code. The payment result shows the text of the code it
 * is given, so an address cannot make it say anything else.
 */
export const PayRefusalText: Readonly<Record<number, string>> = {
  [PayCode.ORDER_CLOSED]: "该订单已关闭",
  [PayCode.ORDER_EXPIRED]: "支付已过期，请重新下单",
  [PayCode.CHANNEL_DISABLED]: "该支付方式暂不可用",
  [PayCode.WALLET_NOT_ENOUGH]: "余额不足，请选择其他支付方式",
};

/** A membership plan as `/muse/vip/config` sends it in `vipConfigs`. */
export const VipPlan = Type.Object({
  /** Sent as `spuId` when ordering. */
  id: Type.Integer(),
  title: Type.String(),
  /** Yuan, as shown. */
  currentPrice: Type.Number(),
  pointsAmount: Type.Integer(),
  posterPointsAmount: Type.Integer(),
  recommended: Type.Boolean(),
  buttonText: Type.String(),
  /** "upgrade" for a plan that upgrades an existing membership; anything else buys or renews. */
  action: Type.String(),
  /** Only plans with `show` true are offered. */
  show: Type.Boolean(),
  /** The VipLevel the plan gives. */
  vipLevel: Type.Integer(),
  /** Days of membership it adds; 0 for an upgrade, which keeps the current expiry. */
  durationDays: Type.Integer(),
});
export type VipPlan = Static<typeof VipPlan>;

/** A points package as `/muse/vip/config` sends it in `pointsConfigs`. */
export const PointsPackage = Type.Object({
  id: Type.Integer(),
  packageName: Type.String(),
  /** Yuan, as shown. */
  currentPrice: Type.Number(),
  description: Type.String(),
  recommended: Type.Boolean(),
  pointsAmount: Type.Integer(),
});
export type PointsPackage = Static<typeof PointsPackage>;

export const VipConfig = Type.Object({
  vipConfigs: Type.Array(VipPlan),
  pointsConfigs: Type.Array(PointsPackage),
});
export type VipConfig = Static<typeof VipConfig>;

export const MerchantOrderCreateRequest = Type.Object({
  /** The plan's or package's id. */
  spuId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  type: Type.Union([
    Type.Literal(PayOrderType.VIP),
    Type.Literal(PayOrderType.VIP_UPGRADE),
    Type.Literal(PayOrderType.POINTS),
  ]),
});
export type MerchantOrderCreateRequest = Static<typeof MerchantOrderCreateRequest>;

export const MerchantOrderCreateResult = Type.Object({
  /** The pay order to be paid at the cashier. */
  payOrderId: Type.Integer(),
  merchantOrderId: Type.Integer(),
});
export type MerchantOrderCreateResult = Static<typeof MerchantOrderCreateResult>;

/**
 * Read and ignored: an unpaid order handed to Alipay is checked with Alipay on every lookup (throttled per
 * order), with or without the flag; the other channels settle at once.
 */
const SyncFlag = Type.Optional(Type.Union([Type.Literal("true"), Type.Literal("false")]));

export const MerchantOrderQuery = Type.Object({ id: RowId, sync: SyncFlag });
export type MerchantOrderQuery = Static<typeof MerchantOrderQuery>;

/** The merchant (trade) order behind a pay order, as `/muse/pay/order/get` answers it to its owner. */
export const MerchantOrder = Type.Object({
  id: Type.Integer(),
  /** A PayOrderType. */
  type: Type.Integer(),
  spuId: Type.Integer(),
  title: Type.String(),
  /** Fen. */
  price: Type.Integer(),
  /** A PayOrderStatus. */
  status: Type.Integer(),
  payOrderId: Type.Integer(),
  /** Milliseconds since the epoch. */
  createTime: Type.Integer(),
  /** Milliseconds since the epoch; 0 while unpaid. */
  payTime: Type.Integer(),
});
export type MerchantOrder = Static<typeof MerchantOrder>;

export const PayOrderQuery = Type.Object({ id: RowId, sync: SyncFlag });
export type PayOrderQuery = Static<typeof PayOrderQuery>;

/** A pay order, as `/pay/order/get` answers it to its owner. */
export const PayOrder = Type.Object({
  id: Type.Integer(),
  /** The payment application; selects the enabled channels. */
  appId: Type.Integer(),
  merchantOrderId: Type.Integer(),
  subject: Type.String(),
  /** Fen. */
  price: Type.Integer(),
  /** A PayOrderStatus. */
  status: Type.Integer(),
  /** The channel it was paid through; "" while unpaid. */
  channelCode: Type.String(),
  /** Milliseconds since the epoch. */
  expireTime: Type.Integer(),
  /** Milliseconds since the epoch; 0 while unpaid. */
  successTime: Type.Integer(),
  /** Milliseconds since the epoch. */
  createTime: Type.Integer(),
});
export type PayOrder = Static<typeof PayOrder>;

export const PayOrderSubmitRequest = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  channelCode: Type.String({ minLength: 1, maxLength: 32 }),
});
export type PayOrderSubmitRequest = Static<typeof PayOrderSubmitRequest>;

/** How the client carries on with a payment that happens elsewhere: "url" = open `displayContent` in this tab. */
export const PayDisplayMode = { URL: "url" } as const;

/**
 * The order's state after the payment: SUCCESS, also when it had been paid before (nothing is charged
 * again); WAITING with a display mode when the buyer pays on the channel's own page.
 */
export const PayOrderSubmitResult = Type.Object({
  status: Type.Integer(),
  displayMode: Type.Optional(Type.Literal(PayDisplayMode.URL)),
  /** The address of the channel's pay page, with every signed parameter. */
  displayContent: Type.Optional(Type.String()),
});
export type PayOrderSubmitResult = Static<typeof PayOrderSubmitResult>;

export const PayChannelQuery = Type.Object({ appId: RowId });
export type PayChannelQuery = Static<typeof PayChannelQuery>;

/** The channel codes enabled for one payment application. */
export const PayChannelCodeList = Type.Array(Type.String());
export type PayChannelCodeList = Static<typeof PayChannelCodeList>;
