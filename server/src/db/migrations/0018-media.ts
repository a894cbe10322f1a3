/*
 * Video conversions (the video asked for, the MP3 it gave and its transcript) and extracted materials
 * (a post's video, cover, pictures and title, and the transcript of its speech).
 */
import { sql, type Kysely } from "kysely";
import { columnTypes } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(db);
  await db.schema
    .createTable("muse_video")
    .addColumn("id", "integer", types.autoId)
    .addColumn("user_id", "integer", (c) => c.notNull().references("member_user.id").onDelete("cascade"))
    // A share text to parse, or the name of the member's own uploaded file.
    .addColumn("source", "text", (c) => c.notNull())
    .addColumn("need_parse", "integer", (c) => c.notNull())
    .addColumn("enable_speech", "integer", (c) => c.notNull())
    // Chosen at submission, so a repeated try writes the same file.
    .addColumn("result_name", "text", (c) => c.notNull())
    // "" until converted.
    .addColumn("audio_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("title", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("size", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("speech_content", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("error_message", "text", (c) => c.notNull().defaultTo(""))
    // 1 working, 2 done, 3 failed
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("cost", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`cost >= 0`),
    )
    // The share of `cost` paid for the transcript, given back when none could be made.
    .addColumn("speech_cost", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("create_time", types.time, (c) => c.notNull())
    .addColumn("finish_time", types.time)
    .execute();
  await db.schema.createIndex("muse_video_user").on("muse_video").columns(["user_id", "id"]).execute();

  await db.schema
    .createTable("muse_material")
    .addColumn("id", "integer", types.autoId)
    .addColumn("user_id", "integer", (c) => c.notNull().references("member_user.id").onDelete("cascade"))
    .addColumn("url", "text", (c) => c.notNull())
    // Random: the key in the addresses the member's pages load the post's media through.
    .addColumn("media_key", "text", (c) => c.notNull().unique())
    .addColumn("video_url", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("cover_url", "text", (c) => c.notNull().defaultTo(""))
    // A JSON list of addresses.
    .addColumn("pics", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("title", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("speech_result", "text", (c) => c.notNull().defaultTo(""))
    // 0 none, 1 in progress, 2 done, 3 failed
    .addColumn("speech_status", "integer", (c) => c.notNull())
    .addColumn("cost", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`cost >= 0`),
    )
    .addColumn("create_time", types.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("muse_material_user").on("muse_material").columns(["user_id", "id"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("muse_material").execute();
  await db.schema.dropTable("muse_video").execute();
}
