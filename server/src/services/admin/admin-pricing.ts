/*
 * Sets what each AI function costs and manages the membership plans and points packages on sale.
 * Plans and packages are two sorted lists built by the same helper: input is turned into table
 * columns here, the list writes it through `changes.apply`, and `toItem` turns the stored row back
 * into the console's shape. Prices have no such list; they are upserted by function type in a
 * change of their own.
 */
import {
  AiFunctionType,
  ResultCode,
  VIP_PLAN_UPGRADE_ACTION,
  type AdminPointsPackage,
  type AdminPointsPackageInput,
  type AdminPrice,
  type AdminVipPlan,
  type AdminVipPlanInput,
} from "@orvana/contract";
import type { Db } from "../../db/database.js";
import type { MusePointsPackageTable, MuseVipPlanTable } from "../../db/schema.js";
import type { Insertable } from "kysely";
import { AppError } from "../errors.js";
import type { AdminActor, AdminChanges } from "./admin-changes.js";
import { createSortedList } from "./sorted-lists.js";

const FUNCTION_TYPES = new Set<number>(Object.values(AiFunctionType));

/**
 * `sort` and `show` are left out of the type because an edit must not touch them: the list assigns
 * the place, and showing has its own call.
 */
function planColumns(input: AdminVipPlanInput): Omit<Insertable<MuseVipPlanTable>, "id" | "sort" | "show"> {
  // The two tests must agree. An upgrade with 0 days passes and so does another plan with 30 days;
  // an upgrade with 30 days or another plan with 0 is refused.
  if ((input.action === VIP_PLAN_UPGRADE_ACTION) !== (input.durationDays === 0))
    throw new AppError(ResultCode.BAD_REQUEST, "升级套餐的天数须为0，其他套餐的天数须大于0");
  return {
    title: input.title.trim(),
    vip_level: input.vipLevel,
    duration_days: input.durationDays,
    price: input.price,
    points_amount: input.pointsAmount,
    poster_points_amount: input.posterPointsAmount,
    daily_points: input.dailyPoints,
    recommended: input.recommended ? 1 : 0,
    button_text: input.buttonText,
    action: input.action,
  };
}

function packageColumns(
  input: AdminPointsPackageInput,
): Omit<Insertable<MusePointsPackageTable>, "id" | "sort" | "show"> {
  return {
    package_name: input.packageName.trim(),
    price: input.price,
    points_amount: input.pointsAmount,
    description: input.description,
    recommended: input.recommended ? 1 : 0,
  };
}

/** The price of each AI function, the membership plans and the points packages. */
export function createAdminPricing(deps: { db: Db; changes: AdminChanges }) {
  const { db, changes } = deps;

  const plans = createSortedList(deps, {
    table: "muse_vip_plan",
    noun: "plan",
    label: "会员套餐",
    // Also shapes the before and after of each audit record, so a column missing here is missing
    // from the log too.
    toItem: (row): AdminVipPlan => ({
      id: row.id,
      title: row.title,
      vipLevel: row.vip_level,
      durationDays: row.duration_days,
      price: row.price,
      pointsAmount: row.points_amount,
      posterPointsAmount: row.poster_points_amount,
      dailyPoints: row.daily_points,
      recommended: row.recommended === 1,
      buttonText: row.button_text,
      action: row.action,
      show: row.show === 1,
      sort: row.sort,
    }),
  });

  const packages = createSortedList(deps, {
    table: "muse_points_package",
    noun: "package",
    label: "积分包",
    toItem: (row): AdminPointsPackage => ({
      id: row.id,
      packageName: row.package_name,
      price: row.price,
      pointsAmount: row.points_amount,
      description: row.description,
      recommended: row.recommended === 1,
      show: row.show === 1,
      sort: row.sort,
    }),
  });

  return {
    async prices(): Promise<AdminPrice[]> {
      return db.selectFrom("muse_cost").select(["type", "cost"]).orderBy("type").execute();
    },

    /** Charges read the price in their own transaction, so the next use of the function pays the new one. */
    setPrice(actor: AdminActor, price: AdminPrice): Promise<AdminPrice> {
      // Refused before the transaction opens, since the upsert below would otherwise create a row
      // for an unknown type.
      if (!FUNCTION_TYPES.has(price.type)) throw new AppError(ResultCode.BAD_REQUEST, "没有这个功能");
      return changes.apply(actor, async (trx) => {
        // Must be read before the upsert, or the record would show the new cost as the old one. It
        // is undefined when the function had no row yet.
        const before = await trx
          .selectFrom("muse_cost")
          .select(["type", "cost"])
          .where("type", "=", price.type)
          .executeTakeFirst();
        await trx
          .insertInto("muse_cost")
          .values(price)
          .onConflict((conflict) => conflict.column("type").doUpdateSet({ cost: price.cost }))
          .execute();
        return {
          result: price,
          record: { action: "price.update", target: `price:${price.type}`, before, after: price },
        };
      });
    },

    plans: {
      list: () => plans.list(),
      // A new plan is visible at once, at the end of the list.
      create: (actor: AdminActor, input: AdminVipPlanInput) => plans.create(actor, { ...planColumns(input), show: 1 }),
      // A title, price or other edit keeps the plan's place and visibility, as `planColumns`
      // returns neither.
      update: (actor: AdminActor, id: number, input: AdminVipPlanInput) => plans.update(actor, id, planColumns(input)),
      show: plans.show,
      order: plans.order,
    },

    packages: {
      list: () => packages.list(),
      create: (actor: AdminActor, input: AdminPointsPackageInput) =>
        packages.create(actor, { ...packageColumns(input), show: 1 }),
      update: (actor: AdminActor, id: number, input: AdminPointsPackageInput) =>
        packages.update(actor, id, packageColumns(input)),
      show: packages.show,
      order: packages.order,
    },
  };
}
