// Adds the notice that opens the share panel; a separate step so databases seeded before it get it too.
import type { Kysely } from "kysely";
import type { Database } from "../schema.js";
import { shareNotice } from "../../seed/home.js";

export async function up(db: Kysely<Database>): Promise<void> {
  await db.insertInto("muse_notice").values(shareNotice).execute();
}

export async function down(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom("muse_notice").where("url", "=", shareNotice.url).execute();
}
