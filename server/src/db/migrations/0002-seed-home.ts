// The default tools, prices, banners and notices; seeded once so later edits to the rows are kept.
import type { Kysely } from "kysely";
import type { Database } from "../schema.js";
import { defaultCosts, defaultFunctions, defaultNotices } from "../../seed/home.js";

export async function up(db: Kysely<Database>): Promise<void> {
  await db.insertInto("muse_function").values(defaultFunctions).execute();
  await db.insertInto("muse_cost").values(defaultCosts).execute();
  await db.insertInto("muse_notice").values(defaultNotices).execute();
}

export async function down(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom("muse_notice").execute();
  await db.deleteFrom("muse_cost").execute();
  await db.deleteFrom("muse_function").execute();
}
