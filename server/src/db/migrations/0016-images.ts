/*
 * Stored files (uploads and drawn pictures), each owned by a member, and the drawings: what was asked,
 * the picture it gave or why it failed, and the points it cost (refunded when it failed).
 */
import { sql, type Kysely } from "kysely";
import { columnTypes } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(db);
  await db.schema
    .createTable("infra_file")
    .addColumn("id", "integer", types.autoId)
    .addColumn("user_id", "integer", (c) => c.notNull().references("member_user.id").onDelete("cascade"))
    // Chosen by the server: random hex and an extension; the file's name on disk too.
    .addColumn("name", "text", (c) => c.notNull().unique())
    .addColumn("content_type", "text", (c) => c.notNull())
    .addColumn("size", "integer", (c) => c.notNull())
    .addColumn("create_time", types.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("infra_file_user").on("infra_file").columns(["user_id", "id"]).execute();

  await db.schema
    .createTable("ai_image")
    .addColumn("id", "integer", types.autoId)
    .addColumn("user_id", "integer", (c) => c.notNull().references("member_user.id").onDelete("cascade"))
    // 1 drawn from a description, 2 drawn from a photo
    .addColumn("type", "integer", (c) => c.notNull())
    .addColumn("prompt", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("model_id", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("width", "integer", (c) => c.notNull())
    .addColumn("height", "integer", (c) => c.notNull())
    .addColumn("draw_type", "integer", (c) => c.notNull().defaultTo(0))
    // The stored file a photo drawing starts from.
    .addColumn("source_name", "text", (c) => c.notNull().defaultTo(""))
    // Chosen at submission, so a repeated try writes the same file.
    .addColumn("result_name", "text", (c) => c.notNull())
    // "" until the picture is drawn.
    .addColumn("pic_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("error_message", "text", (c) => c.notNull().defaultTo(""))
    // 1 drawing, 2 done, 3 failed
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("cost", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`cost >= 0`),
    )
    .addColumn("create_time", types.time, (c) => c.notNull())
    .addColumn("finish_time", types.time)
    .execute();
  await db.schema.createIndex("ai_image_user").on("ai_image").columns(["user_id", "id"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("ai_image").execute();
  await db.schema.dropTable("infra_file").execute();
}
