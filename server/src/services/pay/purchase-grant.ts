import { isVipActive, PayOrderType } from "@orvana/contract";
import type { Transaction } from "kysely";
import type { Database, MusePayOrderRow } from "../../db/schema.js";
import { assertUpgradable } from "./membership-upgrade.js";
import type { PointsLedger } from "../points/points-ledger.js";

const DAY_MS = 24 * 60 * 60 * 1000;

const ledgerTitles: Record<number, string> = {
  [PayOrderType.VIP]: "开通会员赠送",
  [PayOrderType.VIP_UPGRADE]: "升级会员赠送",
  [PayOrderType.POINTS]: "购买积分",
};

/**
 * Gives the member what a paid merchant order bought, inside the transaction that marks it paid. A plan
 * sets the level and adds its days from the later of now and a running membership's end; a member who
 * already holds a higher level keeps it, so buying a lower plan never takes a level away.
 */
export async function grantPurchase(
  trx: Transaction<Database>,
  ledger: PointsLedger,
  order: MusePayOrderRow,
  now: number,
): Promise<void> {
  if (order.type !== PayOrderType.POINTS) {
    const member = await trx
      .selectFrom("member_user")
      .select(["vip_level as vipLevel", "vip_expire_time as vipExpireTime"])
      .where("id", "=", order.user_id)
      .executeTakeFirstOrThrow();
    // The membership may have ended between ordering and paying; an upgrade then has nothing to lift.
    if (order.type === PayOrderType.VIP_UPGRADE) assertUpgradable(member, order.vip_level, now);
    const active = isVipActive(member, now);
    const level = active ? Math.max(member.vipLevel, order.vip_level) : order.vip_level;
    const from = active ? Math.max(member.vipExpireTime, now) : now;
    await trx
      .updateTable("member_user")
      .set((eb) => ({
        vip_level: level,
        vip_expire_time: from + order.duration_days * DAY_MS,
        poster_point: eb("poster_point", "+", order.poster_points_amount),
      }))
      .where("id", "=", order.user_id)
      .execute();
  }
  if (order.points_amount > 0) {
    await ledger.credit(trx, order.user_id, order.points_amount, {
      title: ledgerTitles[order.type] ?? "购买积分",
      description: order.title,
    });
  }
}
