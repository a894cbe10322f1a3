// The payment application, membership plans and points packages; seeded once so later edits are kept. The
// rows are the ones of the day this step was written: later changes to the defaults are steps of their own.
import type { Kysely } from "kysely";

// A type alias, not an interface: Kysely takes it as a record of tables.
type PaymentTables = {
  pay_app: { id: number; name: string };
  muse_vip_plan: {
    title: string;
    vip_level: number;
    duration_days: number;
    price: number;
    points_amount: number;
    poster_points_amount: number;
    recommended: number;
    button_text: string;
    action: string;
    sort: number;
  };
  muse_points_package: {
    package_name: string;
    price: number;
    points_amount: number;
    description: string;
    recommended: number;
    sort: number;
  };
};

const PLATINUM = 1;
const GOLD = 2;
const YEAR_DAYS = 365;

/** The one payment application: membership and points are sold by the server itself. */
const payApp: PaymentTables["pay_app"] = { id: 1, name: "Orvana会员与积分" };

// The same plans and prices as the PC showcase, so both layouts sell the same thing.
const vipPlans: Array<PaymentTables["muse_vip_plan"]> = [
  {
    title: "白金VIP",
    vip_level: PLATINUM,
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
    vip_level: GOLD,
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
    vip_level: GOLD,
    duration_days: 0,
    price: 4900,
    points_amount: 0,
    poster_points_amount: 0,
    recommended: 0,
    button_text: "立即升级",
    action: "upgrade",
    sort: 2,
  },
];

const pointsPackages: Array<PaymentTables["muse_points_package"]> = [
  { package_name: "500积分", price: 4500, points_amount: 500, description: "高性价比", recommended: 1, sort: 0 },
  { package_name: "100积分", price: 1000, points_amount: 100, description: "适合轻度体验", recommended: 0, sort: 1 },
  { package_name: "1000积分", price: 8800, points_amount: 1000, description: "畅享AI服务", recommended: 0, sort: 2 },
];

export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped.withTables<PaymentTables>();
  await db.insertInto("pay_app").values(payApp).execute();
  await db.insertInto("muse_vip_plan").values(vipPlans).execute();
  await db.insertInto("muse_points_package").values(pointsPackages).execute();
}

export async function down(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped.withTables<PaymentTables>();
  await db.deleteFrom("muse_points_package").execute();
  await db.deleteFrom("muse_vip_plan").execute();
  await db.deleteFrom("pay_app").execute();
}
