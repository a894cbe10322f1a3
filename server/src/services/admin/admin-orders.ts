/*
 * Reads orders for the console, as filtered pages or one at a time with the payments made for it;
 * it changes nothing. Both methods build on `orderSelect`, which joins the member to bring in the
 * mobile number, and both map the row with `toOrder`. The single order then adds what was bought
 * and a second query for its payments.
 */
import { ResultCode, type AdminOrder, type AdminOrderDetail, type AdminOrderQuery } from "@orvana/contract";
import type { Db } from "../../db/database.js";
import { AppError } from "../errors.js";
import { containing, countOf, pageOf } from "./paging.js";

/**
 * Qualified by table, because `member_user` has an `id` and a `create_time` too and the bare names
 * would be ambiguous in the join.
 */
const SORT_COLUMNS = {
  id: "muse_pay_order.id",
  createTime: "muse_pay_order.create_time",
  payTime: "muse_pay_order.pay_time",
  price: "muse_pay_order.price",
} as const;

export function createAdminOrders(db: Db) {
  // An inner join, so an order whose member row no longer exists appears neither in pages nor by
  // id.
  const orderSelect = () =>
    db
      .selectFrom("muse_pay_order")
      .innerJoin("member_user", "member_user.id", "muse_pay_order.user_id")
      .selectAll("muse_pay_order")
      .select("member_user.mobile");

  type OrderRow = Awaited<ReturnType<ReturnType<typeof orderSelect>["executeTakeFirstOrThrow"]>>;
  const toOrder = (row: OrderRow): AdminOrder => ({
    id: row.id,
    userId: row.user_id,
    userMobile: row.mobile,
    type: row.type,
    title: row.title,
    price: row.price,
    status: row.status,
    createTime: row.create_time,
    payTime: row.pay_time,
  });

  return {
    async page(query: AdminOrderQuery) {
      let select = orderSelect();
      // Status and type are compared with `undefined`, so a value of 0 filters like any other.
      if (query.status !== undefined) select = select.where("muse_pay_order.status", "=", query.status);
      if (query.type !== undefined) select = select.where("muse_pay_order.type", "=", query.type);
      // Both ends of the period are inclusive.
      if (query.from !== undefined) select = select.where("muse_pay_order.create_time", ">=", query.from);
      if (query.to !== undefined) select = select.where("muse_pay_order.create_time", "<=", query.to);
      const keyword = query.keyword?.trim();
      // A keyword of 1 to 15 digits, short enough for `Number` to hold exactly, matches an order
      // id or a member id; any keyword also matches part of the mobile. "1024" finds order 1024,
      // the orders of member 1024 and mobiles containing 1024.
      if (keyword) {
        select = select.where((eb) =>
          eb.or([
            ...(/^\d{1,15}$/.test(keyword)
              ? [eb("muse_pay_order.id", "=", Number(keyword)), eb("muse_pay_order.user_id", "=", Number(keyword))]
              : []),
            containing("member_user.mobile", keyword),
          ]),
        );
      }
      const order = query.sortOrder ?? "desc";
      // Orders with equal times or prices fall back to id order, which keeps pages stable.
      const rows = select.orderBy(SORT_COLUMNS[query.sortField ?? "id"], order).orderBy("muse_pay_order.id", order);
      // Only the selected columns are cleared; the join stays, as the mobile filter needs it in
      // the count too.
      return pageOf(countOf(select.clearSelect()), rows, query, toOrder);
    },

    async get(id: number): Promise<AdminOrderDetail> {
      const row = await orderSelect().where("muse_pay_order.id", "=", id).executeTakeFirst();
      if (!row) throw new AppError(ResultCode.NOT_FOUND, "订单不存在");
      // `merchant_order_id` holds the order's id. An order may have several payment rows, given
      // here in id order, or none, which yields an empty list.
      const payments = await db
        .selectFrom("pay_order")
        .selectAll()
        .where("merchant_order_id", "=", id)
        .orderBy("id")
        .execute();
      return {
        ...toOrder(row),
        vipLevel: row.vip_level,
        durationDays: row.duration_days,
        pointsAmount: row.points_amount,
        posterPointsAmount: row.poster_points_amount,
        payments: payments.map((payment) => ({
          id: payment.id,
          channelCode: payment.channel_code,
          status: payment.status,
          price: payment.price,
          outTradeNo: payment.out_trade_no ?? "",
          channelTradeNo: payment.channel_trade_no,
          createTime: payment.create_time,
          successTime: payment.success_time,
        })),
      };
    },
  };
}
