/*
 * Creates and reads orders for membership plans and points packages. Creation looks up the offer,
 * copies its terms into a merchant order, then adds a pay order that points at it, all in one
 * transaction, so a failure at any step leaves neither row. The request picks only the type and
 * the offer's id; title and price come from the database. Reading joins the two rows again for the
 * member who owns them.
 */
import {
  PayCode,
  PayOrderType,
  ResultCode,
  VIP_PLAN_UPGRADE_ACTION,
  type MerchantOrder,
  type MerchantOrderCreateRequest,
  type MerchantOrderCreateResult,
} from "@orvana/contract";
import type { Insertable, Transaction } from "kysely";
import type { Db } from "../../db/database.js";
import type { Database, MusePayOrderTable } from "../../db/schema.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";
import { assertUpgradable } from "./membership-upgrade.js";
import { effectivePayStatus, PAY_ORDER_TTL_MS } from "./pay-order-status.js";

/** The payment application that sells membership and points. */
export const MUSE_PAY_APP_ID = 1;

/**
 * The part of an order row that comes from the offer; create adds the four columns left out here.
 */
type OrderTerms = Omit<Insertable<MusePayOrderTable>, "user_id" | "type" | "spu_id" | "create_time">;

export function createMerchantOrders(db: Db, clock: Clock) {
  async function planTerms(
    trx: Transaction<Database>,
    userId: number,
    request: MerchantOrderCreateRequest,
  ): Promise<OrderTerms> {
    const plan = await trx
      .selectFrom("muse_vip_plan")
      .selectAll()
      .where("id", "=", request.spuId)
      .where("show", "=", 1)
      .executeTakeFirst();
    if (!plan) throw new AppError(ResultCode.NOT_FOUND, "会员套餐不存在");
    const isUpgradePlan = plan.action === VIP_PLAN_UPGRADE_ACTION;
    // Refuses a mismatch in both directions: an upgrade plan ordered as another type, and an
    // ordinary plan ordered as an upgrade. Past this point the plan's action and the request's
    // type agree, so the branch below can rely on either.
    if (isUpgradePlan !== (request.type === PayOrderType.VIP_UPGRADE)) {
      throw new AppError(PayCode.ORDER_TYPE_MISMATCH, isUpgradePlan ? "该套餐只能用于升级会员" : "该套餐不是升级套餐");
    }
    if (isUpgradePlan) {
      const member = await trx
        .selectFrom("member_user")
        .select(["vip_level as vipLevel", "vip_expire_time as vipExpireTime"])
        .where("id", "=", userId)
        .executeTakeFirstOrThrow();
      // Throws unless the membership is running and below the plan's level: for a level 2 plan, a
      // level 1 member passes and a level 2 member is refused.
      assertUpgradable(member, plan.vip_level, clock.now());
    }
    // Copied into the order, so a later change to the plan does not alter what this order costs or
    // grants.
    return {
      title: plan.title,
      price: plan.price,
      vip_level: plan.vip_level,
      duration_days: plan.duration_days,
      points_amount: plan.points_amount,
      poster_points_amount: plan.poster_points_amount,
    };
  }

  async function packageTerms(trx: Transaction<Database>, spuId: number): Promise<OrderTerms> {
    const pack = await trx
      .selectFrom("muse_points_package")
      .selectAll()
      .where("id", "=", spuId)
      .where("show", "=", 1)
      .executeTakeFirst();
    if (!pack) throw new AppError(ResultCode.NOT_FOUND, "积分套餐不存在");
    // A package carries no membership terms, so those columns are left out of the insert and take
    // the table's defaults.
    return { title: pack.package_name, price: pack.price, points_amount: pack.points_amount };
  }

  return {
    /** A merchant order on the plan's or package's current terms, and the pay order that settles it. */
    async create(userId: number, request: MerchantOrderCreateRequest): Promise<MerchantOrderCreateResult> {
      return db.transaction().execute(async (trx) => {
        const terms =
          request.type === PayOrderType.POINTS
            ? await packageTerms(trx, request.spuId)
            : await planTerms(trx, userId, request);
        // One reading of the clock serves both rows, so they share a create time and the expiry
        // counts from that same moment.
        const now = clock.now();
        const merchant = await trx
          .insertInto("muse_pay_order")
          .values({ ...terms, user_id: userId, type: request.type, spu_id: request.spuId, create_time: now })
          .returning("id")
          .executeTakeFirstOrThrow();
        // Inserted second because it needs the merchant order's id. Subject and price come from
        // the same terms, so the amount to pay equals the merchant order's price.
        const payOrder = await trx
          .insertInto("pay_order")
          .values({
            app_id: MUSE_PAY_APP_ID,
            user_id: userId,
            merchant_order_id: merchant.id,
            subject: terms.title,
            price: terms.price,
            expire_time: now + PAY_ORDER_TTL_MS,
            create_time: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        return { payOrderId: payOrder.id, merchantOrderId: merchant.id };
      });
    },

    async get(userId: number, id: number): Promise<MerchantOrder> {
      // The inner join supplies the pay order's id and expiry; a merchant order without a pay
      // order would read as not found.
      const row = await db
        .selectFrom("muse_pay_order as m")
        .innerJoin("pay_order as p", "p.merchant_order_id", "m.id")
        .selectAll("m")
        .select(["p.id as pay_order_id", "p.expire_time"])
        .where("m.id", "=", id)
        .where("m.user_id", "=", userId)
        .executeTakeFirst();
      // Another member's order gets the same answer as an id that does not exist.
      if (!row) throw new AppError(ResultCode.NOT_FOUND, "订单不存在");
      // The status is worked out at read time from the merchant order's columns and the pay
      // order's expire_time, which is why the query selects that column though the answer does not
      // return it.
      return {
        id: row.id,
        type: row.type,
        spuId: row.spu_id,
        title: row.title,
        price: row.price,
        status: effectivePayStatus(row, clock.now()),
        payOrderId: row.pay_order_id,
        createTime: row.create_time,
        payTime: row.pay_time,
      };
    },
  };
}
