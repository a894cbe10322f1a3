import {
  PayChannelCode,
  PayCode,
  PayOrderStatus,
  ResultCode,
  type PayOrder,
  type PayOrderSubmitResult,
} from "@orvana/contract";
import type { Transaction } from "kysely";
import type { Db } from "../db/database.js";
import type { Database, PayOrderRow } from "../db/schema.js";
import type { Clock } from "./clock.js";
import { AppError } from "./errors.js";
import { effectivePayStatus } from "./pay-order-status.js";
import type { PointsLedger } from "./points-ledger.js";
import { grantPurchase } from "./purchase-grant.js";

export interface PayOrdersOptions {
  db: Db;
  clock: Clock;
  ledger: PointsLedger;
  /** The demo channel that marks an order paid without taking money. */
  mockChannel: boolean;
}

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
  if (row.status === PayOrderStatus.CLOSED) return new AppError(PayCode.ORDER_CLOSED, "该订单已关闭");
  if (row.expire_time <= now) return new AppError(PayCode.ORDER_EXPIRED, "支付已过期，请重新下单");
  return undefined;
}

export function createPayOrders({ db, clock, ledger, mockChannel }: PayOrdersOptions) {
  const channels: string[] = mockChannel ? [PayChannelCode.WALLET, PayChannelCode.MOCK] : [PayChannelCode.WALLET];

  async function takeFromWallet(trx: Transaction<Database>, userId: number, price: number): Promise<void> {
    const taken = await trx
      .updateTable("pay_wallet")
      .set((eb) => ({ balance: eb("balance", "-", price) }))
      .where("user_id", "=", userId)
      .where("balance", ">=", price)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      throw new AppError(PayCode.WALLET_NOT_ENOUGH, "余额不足，请选择其他支付方式");
    }
  }

  /** Marks the order paid, takes the money and grants the purchase; false when the order was no longer open. */
  async function settle(trx: Transaction<Database>, row: PayOrderRow, channelCode: string, now: number) {
    const marked = await trx
      .updateTable("pay_order")
      .set({ status: PayOrderStatus.SUCCESS, channel_code: channelCode, success_time: now })
      .where("id", "=", row.id)
      .where("status", "=", PayOrderStatus.WAITING)
      .where("expire_time", ">", now)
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

  async function ownOrder(executor: Db | Transaction<Database>, userId: number, id: number) {
    const row = await executor
      .selectFrom("pay_order")
      .selectAll()
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (!row) throw orderNotFound();
    return row;
  }

  return {
    /** The channel codes a payment application takes: the wallet always, the mock channel in the demo. */
    async enabledChannels(appId: number): Promise<string[]> {
      const app = await db.selectFrom("pay_app").select("id").where("id", "=", appId).executeTakeFirst();
      if (!app) throw new AppError(ResultCode.NOT_FOUND, "支付应用不存在");
      return channels;
    },

    async get(userId: number, id: number): Promise<PayOrder> {
      return toPayOrder(await ownOrder(db, userId, id), clock.now());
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
        if (!channels.includes(channelCode)) throw new AppError(PayCode.CHANNEL_DISABLED, "该支付方式暂不可用");
        if (await settle(trx, row, channelCode, now)) return paid;
        // Another submission settled or closed it in the meantime: answer what it is now.
        const current = await ownOrder(trx, userId, id);
        if (current.status === PayOrderStatus.SUCCESS) return paid;
        throw unpayable(current, now) ?? new AppError(PayCode.ORDER_CLOSED, "该订单已关闭");
      });
    },
  };
}
