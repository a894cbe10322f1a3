// The default writing options and templates; the seed skips rows that exist, so later edits are kept.
import type { Kysely } from "kysely";
import type { Database } from "../schema.js";
import { seedWritingCatalog } from "../../seed/writing-catalog.js";

export async function up(db: Kysely<Database>): Promise<void> {
  await seedWritingCatalog(db);
}

export async function down(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom("muse_image_template").execute();
  await db.deleteFrom("muse_write_template").execute();
  await db.deleteFrom("muse_write_option").execute();
  await db.deleteFrom("muse_catalog_group").execute();
}
