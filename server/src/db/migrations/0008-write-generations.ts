/*
 * Every writing and rewriting generation, kept for its owner: what was asked, the text that came back,
 * the points it cost (refunded when it failed) and the generation it continued.
 */
import { sql, type Kysely } from "kysely";
import { columnTypes } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(db);
  await db.schema
    .createTable("ai_write")
    .addColumn("id", "integer", types.autoId)
    .addColumn("user_id", "integer", (c) => c.notNull().references("member_user.id").onDelete("cascade"))
    // 1 write, 3 rewrite
    .addColumn("type", "integer", (c) => c.notNull())
    .addColumn("content", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("original_content", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("generated_content", "text", (c) => c.notNull().defaultTo(""))
    // Option and template ids as asked; the catalog may later drop them, the record keeps what was used.
    .addColumn("format_id", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("tone_id", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("length_id", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("language_id", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("template_id", "integer")
    .addColumn("previous_id", "integer", (c) => c.references("ai_write.id").onDelete("set null"))
    // 1 generating, 2 done, 3 failed, 4 stopped by the user
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("cost", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`cost >= 0`),
    )
    .addColumn("create_time", types.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("ai_write_user").on("ai_write").columns(["user_id", "id"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("ai_write").execute();
}
