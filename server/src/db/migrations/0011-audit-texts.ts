/*
 * Every sensitive-word check, kept for its owner: the text, the outcome with its flagged stretches and
 * the points it cost (refunded when the check failed). The works list points at these rows.
 */
import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("audit_text")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("user_id", "integer", (c) => c.notNull().references("member_user.id").onDelete("cascade"))
    // The AiFunctionType of the rule set: 1800 short-video
    .addColumn("audit_type", "integer", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    // 1 pending, 2 pass, 3 reject, 4 failed
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("msg", "text", (c) => c.notNull().defaultTo(""))
    // The flagged stretches as a JSON array, in the shape the audit calls answer
    .addColumn("word_results", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("cost", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`cost >= 0`),
    )
    .addColumn("create_time", "integer", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("audit_text_user").on("audit_text").columns(["user_id", "id"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("audit_text").execute();
}
