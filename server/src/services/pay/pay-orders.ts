import {
  API_PREFIX,
  PayChannelCode,
  PayCode,
  PayDisplayMode,
  PayRefusalText,
  PayOrderStatus,
  PayRoutes,
  ResultCode,
  type PayOrder,
  type PayOrderSubmitResult,
} from "@orvana/contract";
import type { Transaction } from "kysely";
import type { Db, Executor } from "../../db/database.js";
import type { Database, PayOrderRow } from "../../db/schema.js";
import { PAID_TRADE_STATUSES, type AlipayChannel, type AlipayTrade } from "../../providers/alipay/alipay-channel.js";
import { alipayAmountToFen } from "../../providers/alipay/amount.js";
import { fromAlipayTime, toAlipayTime } from "../../providers/alipay/alipay-time.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";
import { effectivePayStatus } from "./pay-order-status.js";
import type { PointsLedger } from "../points/points-ledger.js";
import { grantPurchase } from "./purchase-grant.js";

export interface PayOrdersOptions {
  db: Db;
  clock: Clock;
  ledger: PointsLedger;
  /** The demo channel that marks an order paid without taking money. */
  mockChannel: boolean;
  /** Alipay's mobile web payment, with the address Alipay notifies and returns the buyer to. */
  alipay?: { channel: AlipayChannel; publicUrl: string };
}

/** Where reconciliation reports what it did; the request's log. */
export interface PayLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** Where Alipay posts its notifications, under the public address. */
export const ALIPAY_NOTIFY_PATH = `${API_PREFIX}${PayRoutes.alipayNotify.path}`;
// The client's payment result and cashier screens, as its hash routes name them.
const RESULT_PAGE = "/#/pages/ai/pay-result/index";
const CASHIER_PAGE = "/#/pages/ai/pay/index";
/** The least pause between two questions to Alipay about one order, whichever server asks. */
const TRADE_QUERY_INTERVAL_MS = 3000;

/** Why a notification was refused, for the log; nothing of it is secret. */
export type NotifyOutcome =
  | {
      accepted: true;
      granted: boolean;
      /** Paid already through another trade: the money came twice. */
      paidTwice?: boolean;
    }
  | { accepted: false; reason: string };

/** What a paid channel trade settles an order with. */
interface ChannelPayment {
  tradeNo: string;
  /** When the buyer paid; the order must have been open then. */
  paidAt: number;
}

const payRefused = (code: number) => new AppError(code, PayRefusalText[code] ?? "支付失败");
const orderNotFound = () => new AppError(ResultCode.NOT_FOUND, "支付单不存在");

function toPayOrder(row: PayOrderRow, now: number): PayOrder {
  return {
    id: row.id,
    appId: row.app_id,
    merchantOrderId: row.merchant_order_id,
    subject: row.subject,
    price: row.price,
    status: effectivePayStatus(row, now),
    channelCode: row.channel_code,
    expireTime: row.expire_time,
    successTime: row.success_time,
    createTime: row.create_time,
  };
}

/** Why an order that is not paid cannot be paid any more; nothing when it still can. */
function unpayable(row: PayOrderRow, now: number): AppError | undefined {
  if (row.status === PayOrderStatus.CLOSED) return payRefused(PayCode.ORDER_CLOSED);
  if (row.expire_time <= now) return payRefused(PayCode.ORDER_EXPIRED);
  return undefined;
}

/** Our trade number at Alipay: unique across databases too, as the order's creation time leads it. */
function outTradeNoOf(row: PayOrderRow): string {
  return `${toAlipayTime(row.create_time).replace(/\D/g, "")}${String(row.id).padStart(8, "0")}`;
}

export function createPayOrders({ db, clock, ledger, mockChannel, alipay }: PayOrdersOptions) {
  const channels: string[] = [
    PayChannelCode.WALLET,
    ...(alipay ? [PayChannelCode.ALIPAY_WAP] : []),
    ...(mockChannel ? [PayChannelCode.MOCK] : []),
  ];

  async function takeFromWallet(trx: Transaction<Database>, userId: number, price: number): Promise<void> {
    const taken = await trx
      .updateTable("pay_wallet")
      .set((eb) => ({ balance: eb("balance", "-", price) }))
      .where("user_id", "=", userId)
      .where("balance", ">=", price)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      throw payRefused(PayCode.WALLET_NOT_ENOUGH);
    }
  }

  /**
   * Marks the order paid, takes the money and grants the purchase; false when the order was no longer
   * open. A channel's payment counts when the order was open at the moment the buyer paid, however late
   * its news arrives.
   */
  async function settle(
    trx: Transaction<Database>,
    row: PayOrderRow,
    channelCode: string,
    now: number,
    payment: ChannelPayment = { tradeNo: "", paidAt: now },
  ) {
    const marked = await trx
      .updateTable("pay_order")
      .set({
        status: PayOrderStatus.SUCCESS,
        channel_code: channelCode,
        success_time: now,
        channel_trade_no: payment.tradeNo,
      })
      .where("id", "=", row.id)
      .where("status", "=", PayOrderStatus.WAITING)
      .where("expire_time", ">", payment.paidAt)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return false;
    if (channelCode === PayChannelCode.WALLET) await takeFromWallet(trx, row.user_id, row.price);
    const merchant = await trx
      .updateTable("muse_pay_order")
      .set({ status: PayOrderStatus.SUCCESS, pay_time: now })
      .where("id", "=", row.merchant_order_id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await grantPurchase(trx, ledger, merchant, now);
    return true;
  }

  /** The signed address of Alipay's pay page for the order; Alipay's notification settles it later. */
  async function handToAlipay(
    trx: Transaction<Database>,
    { channel, publicUrl }: NonNullable<PayOrdersOptions["alipay"]>,
    row: PayOrderRow,
    now: number,
  ): Promise<PayOrderSubmitResult> {
    const outTradeNo = row.out_trade_no ?? outTradeNoOf(row);
    if (!row.out_trade_no)
      await trx.updateTable("pay_order").set({ out_trade_no: outTradeNo }).where("id", "=", row.id).execute();
    const url = channel.wapPayUrl(
      {
        outTradeNo,
        price: row.price,
        subject: row.subject,
        expireTime: row.expire_time,
        notifyUrl: `${publicUrl}${ALIPAY_NOTIFY_PATH}`,
        returnUrl: `${publicUrl}${RESULT_PAGE}?id=${row.id}&orderType=goods`,
        quitUrl: `${publicUrl}${CASHIER_PAGE}?id=${row.id}`,
      },
      now,
    );
    return { status: PayOrderStatus.WAITING, displayMode: PayDisplayMode.URL, displayContent: url };
  }

  async function ownOrder(executor: Executor, userId: number, id: number) {
    const row = await executor
      .selectFrom("pay_order")
      .selectAll()
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (!row) throw orderNotFound();
    return row;
  }

  /** Settles the order from a paid Alipay trade; false when it was settled or closed before. */
  async function settleFromAlipay(row: PayOrderRow, trade: ChannelPayment): Promise<boolean> {
    return db.transaction().execute((trx) => settle(trx, row, PayChannelCode.ALIPAY_WAP, clock.now(), trade));
  }

  async function closeOrder(id: number, merchantOrderId: number) {
    await db.transaction().execute(async (trx) => {
      const closed = await trx
        .updateTable("pay_order")
        .set({ status: PayOrderStatus.CLOSED })
        .where("id", "=", id)
        .where("status", "=", PayOrderStatus.WAITING)
        .executeTakeFirst();
      if (Number(closed.numUpdatedRows) === 1)
        await trx
          .updateTable("muse_pay_order")
          .set({ status: PayOrderStatus.CLOSED })
          .where("id", "=", merchantOrderId)
          .execute();
    });
  }

  /** Takes this order's turn to ask Alipay; false while another question about it is too recent. */
  async function claimQueryTurn(id: number, now: number): Promise<boolean> {
    const claimed = await db
      .updateTable("pay_order")
      .set({ channel_query_time: now })
      .where("id", "=", id)
      .where("status", "=", PayOrderStatus.WAITING)
      .where("channel_query_time", "<=", now - TRADE_QUERY_INTERVAL_MS)
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  }

  function paidInFull(trade: AlipayTrade, row: PayOrderRow): boolean {
    return PAID_TRADE_STATUSES.includes(trade.status) && trade.amount === row.price;
  }

  /**
   * Asks Alipay about an unpaid order it was handed to: a paid trade settles it (its notification may have
   * been lost); past its expiry, the trade is closed at Alipay, and the order here once Alipay agrees.
   */
  async function reconcile(channel: AlipayChannel, row: PayOrderRow, log: PayLog | undefined) {
    const outTradeNo = row.out_trade_no;
    if (!outTradeNo || row.status !== PayOrderStatus.WAITING || !(await claimQueryTurn(row.id, clock.now()))) return;
    try {
      const trade = await channel.query(outTradeNo, clock.now());
      if (trade && paidInFull(trade, row)) {
        await settleFromAlipay(row, { tradeNo: trade.tradeNo, paidAt: trade.paidAt ?? clock.now() });
        log?.info({ payOrderId: row.id }, "alipay trade found paid by query");
        return;
      }
      if (row.expire_time > clock.now()) return;
      const outcome =
        trade === undefined || trade.status === "TRADE_CLOSED"
          ? "closed"
          : await channel.close(outTradeNo, clock.now());
      // Refused: the buyer paid in the meantime; the next question finds the trade paid.
      if (outcome !== "refused") await closeOrder(row.id, row.merchant_order_id);
    } catch (error) {
      log?.warn({ err: error, payOrderId: row.id }, "alipay trade query failed");
    }
  }

  return {
    /** The channel codes a payment application takes: the wallet always, Alipay when configured, the mock channel in the demo. */
    async enabledChannels(appId: number): Promise<string[]> {
      const app = await db.selectFrom("pay_app").select("id").where("id", "=", appId).executeTakeFirst();
      if (!app) throw new AppError(ResultCode.NOT_FOUND, "支付应用不存在");
      return channels;
    },

    /** The order; one handed to Alipay and still unpaid is first brought up to date with Alipay's trade. */
    async get(userId: number, id: number, log?: PayLog): Promise<PayOrder> {
      const row = await ownOrder(db, userId, id);
      if (!alipay || !row.out_trade_no || row.status !== PayOrderStatus.WAITING) return toPayOrder(row, clock.now());
      await reconcile(alipay.channel, row, log);
      return toPayOrder(await ownOrder(db, userId, id), clock.now());
    },

    /**
     * Alipay's notification of a trade, checked before anything changes: Alipay's signature, our app id,
     * a paid status, an order of ours under its trade number and the order's own amount. A replay or a
     * racing copy is accepted again and grants nothing more.
     */
    async acceptAlipayNotify(params: Record<string, string>): Promise<NotifyOutcome> {
      if (!alipay) return { accepted: false, reason: "alipay is not configured" };
      const { channel } = alipay;
      if (!channel.verifyNotify(params)) return { accepted: false, reason: "signature does not verify" };
      if (params.app_id !== channel.appId) return { accepted: false, reason: "another app id" };
      if (!PAID_TRADE_STATUSES.includes(params.trade_status ?? ""))
        return { accepted: false, reason: `trade status ${params.trade_status ?? ""}` };
      const row = await db
        .selectFrom("pay_order")
        .selectAll()
        .where("out_trade_no", "=", params.out_trade_no ?? "")
        .executeTakeFirst();
      if (!row) return { accepted: false, reason: "no such order" };
      if (alipayAmountToFen(params.total_amount) !== row.price) return { accepted: false, reason: "amount differs" };
      if (row.status === PayOrderStatus.SUCCESS) {
        if (row.channel_trade_no !== params.trade_no) return { accepted: true, granted: false, paidTwice: true };
        return { accepted: true, granted: false };
      }
      const paidAt = fromAlipayTime(params.gmt_payment) ?? clock.now();
      if (await settleFromAlipay(row, { tradeNo: params.trade_no ?? "", paidAt }))
        return { accepted: true, granted: true };
      const current = await db.selectFrom("pay_order").selectAll().where("id", "=", row.id).executeTakeFirstOrThrow();
      if (current.status === PayOrderStatus.SUCCESS) return { accepted: true, granted: false };
      return { accepted: false, reason: current.status === PayOrderStatus.CLOSED ? "order closed" : "order expired" };
    },

    /**
     * Pays the order through the channel and grants what it bought, all in one transaction. An order
     * already paid answers as paid and is not charged again, however many submissions race.
     */
    async submit(userId: number, id: number, channelCode: string): Promise<PayOrderSubmitResult> {
      const paid = { status: PayOrderStatus.SUCCESS };
      return db.transaction().execute(async (trx) => {
        const now = clock.now();
        const row = await ownOrder(trx, userId, id);
        if (row.status === PayOrderStatus.SUCCESS) return paid;
        const refusal = unpayable(row, now);
        if (refusal) throw refusal;
        if (!channels.includes(channelCode)) throw payRefused(PayCode.CHANNEL_DISABLED);
        if (channelCode === PayChannelCode.ALIPAY_WAP && alipay) return handToAlipay(trx, alipay, row, now);
        if (await settle(trx, row, channelCode, now)) return paid;
        // Another submission settled or closed it in the meantime: answer what it is now.
        const current = await ownOrder(trx, userId, id);
        if (current.status === PayOrderStatus.SUCCESS) return paid;
        throw unpayable(current, now) ?? payRefused(PayCode.ORDER_CLOSED);
      });
    },
  };
}
