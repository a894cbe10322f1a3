// The payment application, membership plans and points packages; seeded once so later edits are kept.
import type { Kysely } from "kysely";
import type { Database } from "../schema.js";
import { defaultPayApp, defaultPointsPackages, defaultVipPlans } from "../../seed/pay.js";

export async function up(db: Kysely<Database>): Promise<void> {
  await db.insertInto("pay_app").values(defaultPayApp).execute();
  await db.insertInto("muse_vip_plan").values(defaultVipPlans).execute();
  await db.insertInto("muse_points_package").values(defaultPointsPackages).execute();
}

export async function down(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom("muse_points_package").execute();
  await db.deleteFrom("muse_vip_plan").execute();
  await db.deleteFrom("pay_app").execute();
}
