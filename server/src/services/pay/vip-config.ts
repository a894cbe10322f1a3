/*
 * Reads the plans and points packages from the database and reshapes their rows into the
 * contract's form, with prices turned from fen into yuan and 0/1 columns into booleans. The two
 * queries run side by side and the answer is built once both are back, so a failure of either
 * fails the whole call.
 */
import type { VipConfig } from "@orvana/contract";
import type { Db } from "../../db/database.js";

/** Prices are kept in fen and shown in yuan. */
function fenToYuanNumber(fen: number): number {
  // Division leaves a fraction where the price has one: 1990 fen becomes 19.9.
  return fen / 100;
}

export function createVipConfig(db: Db) {
  return {
    /** Every plan, hidden ones flagged (the screen offers only those shown), and every package, in their order. */
    async config(): Promise<VipConfig> {
      // Hidden plans stay in the result with show false, while hidden packages are dropped by the
      // query. The id breaks ties between equal sort values.
      const [plans, packages] = await Promise.all([
        db.selectFrom("muse_vip_plan").selectAll().orderBy("sort").orderBy("id").execute(),
        db.selectFrom("muse_points_package").selectAll().where("show", "=", 1).orderBy("sort").orderBy("id").execute(),
      ]);
      return {
        vipConfigs: plans.map((plan) => ({
          id: plan.id,
          title: plan.title,
          currentPrice: fenToYuanNumber(plan.price),
          pointsAmount: plan.points_amount,
          posterPointsAmount: plan.poster_points_amount,
          recommended: plan.recommended === 1,
          buttonText: plan.button_text,
          action: plan.action,
          show: plan.show === 1,
          vipLevel: plan.vip_level,
          durationDays: plan.duration_days,
        })),
        pointsConfigs: packages.map((pack) => ({
          id: pack.id,
          packageName: pack.package_name,
          currentPrice: fenToYuanNumber(pack.price),
          description: pack.description,
          recommended: pack.recommended === 1,
          pointsAmount: pack.points_amount,
        })),
      };
    },
  };
}
