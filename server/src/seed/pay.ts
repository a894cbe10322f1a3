import { VIP_PLAN_UPGRADE_ACTION, VipLevel } from "@orvana/contract";
import type { Insertable } from "kysely";
import type { MusePointsPackageTable, MuseVipPlanTable, PayAppTable } from "../db/schema.js";
import { MUSE_PAY_APP_ID } from "../services/merchant-orders.js";

/** The one payment application: membership and points are sold by the server itself. */
export const defaultPayApp: Insertable<PayAppTable> = { id: MUSE_PAY_APP_ID, name: "Orvana会员与积分" };

const YEAR_DAYS = 365;

// The same plans and prices as the PC showcase, so both layouts sell the same thing.
export const defaultVipPlans: Array<Insertable<MuseVipPlanTable>> = [
  {
    title: "白金VIP",
    vip_level: VipLevel.PLATINUM,
    duration_days: YEAR_DAYS,
    price: 19900,
    points_amount: 100,
    poster_points_amount: 10,
    recommended: 0,
    button_text: "立即开通",
    action: "buy",
    sort: 0,
  },
  {
    title: "黄金VIP",
    vip_level: VipLevel.GOLD,
    duration_days: YEAR_DAYS,
    price: 9900,
    points_amount: 500,
    poster_points_amount: 50,
    recommended: 1,
    button_text: "立即开通",
    action: "buy",
    sort: 1,
  },
  {
    // Lifts a running platinum membership to gold until it ends.
    title: "白金升级黄金VIP",
    vip_level: VipLevel.GOLD,
    duration_days: 0,
    price: 4900,
    points_amount: 0,
    poster_points_amount: 0,
    recommended: 0,
    button_text: "立即升级",
    action: VIP_PLAN_UPGRADE_ACTION,
    sort: 2,
  },
];

export const defaultPointsPackages: Array<Insertable<MusePointsPackageTable>> = [
  { package_name: "500积分", price: 4500, points_amount: 500, description: "高性价比", recommended: 1, sort: 0 },
  { package_name: "100积分", price: 1000, points_amount: 100, description: "适合轻度体验", recommended: 0, sort: 1 },
  { package_name: "1000积分", price: 8800, points_amount: 1000, description: "畅享AI服务", recommended: 0, sort: 2 },
];
