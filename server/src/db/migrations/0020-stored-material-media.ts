/*
 * A material's media are kept in the file store when it is read, instead of being fetched from the
 * platform on every view: the names of the stored files, in the order of the media (video, cover,
 * pictures), "" for one that was missing or not a video or picture. Materials read before have none.
 */
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("muse_material")
    .addColumn("media_files", "text", (c) => c.notNull().defaultTo("[]"))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("muse_material").dropColumn("media_files").execute();
}
