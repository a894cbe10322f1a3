/*
 * What the console switches: lists an operator can hide without deleting, members whose sign-in is
 * refused, the operator's own sensitive words layered on the built-in lists, pictures the console
 * keeps for good (banners), and one change counter every server process reads to know its caches
 * are stale.
 */
import { type Kysely } from "kysely";
import { columnTypes } from "../dialect.js";

const HIDEABLE = [
  "muse_function",
  "muse_notice",
  "muse_points_package",
  "muse_write_option",
  "muse_write_template",
  "muse_image_template",
  "poster_template",
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(db);
  for (const table of HIDEABLE)
    await db.schema
      .alterTable(table)
      .addColumn("show", "integer", (c) => c.notNull().defaultTo(1))
      .execute();
  await db.schema
    .alterTable("member_user")
    .addColumn("disabled", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable("audit_word")
    .addColumn("category", "text", (c) => c.notNull())
    .addColumn("word", "text", (c) => c.notNull())
    // 1 = an exception (never flagged), 0 = a flagged word.
    .addColumn("allowed", "integer", (c) => c.notNull().defaultTo(0))
    // 1 = a built-in word the operator took out; 0 = a word the operator added.
    .addColumn("removed", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("create_time", types.time, (c) => c.notNull())
    .addPrimaryKeyConstraint("audit_word_pk", ["category", "word"])
    .execute();

  await db.schema
    .createTable("admin_file")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("content_type", "text", (c) => c.notNull())
    .addColumn("size", "integer", (c) => c.notNull())
    .addColumn("create_time", types.time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("config_version")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("version", "integer", (c) => c.notNull())
    .execute();
  await db
    .withTables<{ config_version: { name: string; version: number } }>()
    .insertInto("config_version")
    .values({ name: "console", version: 1 })
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("config_version").execute();
  await db.schema.dropTable("admin_file").execute();
  await db.schema.dropTable("audit_word").execute();
  await db.schema.alterTable("member_user").dropColumn("disabled").execute();
  for (const table of HIDEABLE) await db.schema.alterTable(table).dropColumn("show").execute();
}
