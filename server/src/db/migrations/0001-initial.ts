/*
 * Members, sessions, points, works, wallet and the home configuration.
 *
 * Browser tests insert works directly, so the exact shape of `user_work` is fixed here:
 *
 *   CREATE TABLE user_work (
 *     id          INTEGER PRIMARY KEY AUTOINCREMENT,
 *     user_id     INTEGER NOT NULL REFERENCES member_user(id) ON DELETE CASCADE,
 *     biz_type    INTEGER NOT NULL,            -- WorkBizType: 50, 80, 90, 100
 *     biz_id      INTEGER NOT NULL,            -- id of the work in its own service
 *     title       TEXT    NOT NULL DEFAULT '',
 *     status      INTEGER NOT NULL DEFAULT 1,  -- WorkStatus: 1 in progress, 2 done, 3 failed
 *     create_time INTEGER NOT NULL             -- milliseconds since the epoch
 *   );
 *   CREATE INDEX user_work_user_time ON user_work (user_id, create_time);
 *
 * Deleting a work removes its row; the job's own record stays in its own table.
 * `user_id` must be an existing member (foreign keys are on): register through the API first.
 */
import { sql, type Kysely } from "kysely";
import { columnTypes } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(db);
  await db.schema
    .createTable("member_user")
    .addColumn("id", "integer", types.autoId)
    .addColumn("mobile", "text", (c) => c.notNull().unique())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("nickname", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("avatar", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("gender", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("point", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`point >= 0`),
    )
    .addColumn("level", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("vip_level", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("vip_expire_time", types.time, (c) => c.notNull().defaultTo(0))
    .addColumn("brokerage_user_id", "integer", (c) => c.references("member_user.id").onDelete("set null"))
    .addColumn("brokerage_bind_time", types.time)
    .addColumn("create_time", types.time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("member_session")
    .addColumn("id", "integer", types.autoId)
    .addColumn("user_id", "integer", (c) => c.notNull().references("member_user.id").onDelete("cascade"))
    .addColumn("access_token_hash", "text", (c) => c.notNull().unique())
    .addColumn("refresh_token_hash", "text", (c) => c.notNull().unique())
    .addColumn("poster_token_hash", "text", (c) => c.notNull().unique())
    .addColumn("access_expires_time", types.time, (c) => c.notNull())
    .addColumn("refresh_expires_time", types.time, (c) => c.notNull())
    .addColumn("create_time", types.time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("member_session_refresh_expiry")
    .on("member_session")
    .column("refresh_expires_time")
    .execute();

  await db.schema
    .createTable("point_record")
    .addColumn("id", "integer", types.autoId)
    .addColumn("user_id", "integer", (c) => c.notNull().references("member_user.id").onDelete("cascade"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("point", "integer", (c) => c.notNull())
    .addColumn("balance", "integer", (c) => c.notNull())
    .addColumn("create_time", types.time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("point_record_user_time")
    .on("point_record")
    .columns(["user_id", "create_time"])
    .execute();

  await db.schema
    .createTable("user_work")
    .addColumn("id", "integer", types.autoId)
    .addColumn("user_id", "integer", (c) => c.notNull().references("member_user.id").onDelete("cascade"))
    .addColumn("biz_type", "integer", (c) => c.notNull())
    .addColumn("biz_id", "integer", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("status", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("create_time", types.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("user_work_user_time").on("user_work").columns(["user_id", "create_time"]).execute();
  await db.schema.createIndex("user_work_biz").on("user_work").columns(["biz_type", "biz_id"]).execute();

  await db.schema
    .createTable("pay_wallet")
    .addColumn("user_id", "integer", (c) => c.primaryKey().references("member_user.id").onDelete("cascade"))
    .addColumn("balance", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance >= 0`),
    )
    .execute();

  await db.schema
    .createTable("muse_function")
    .addColumn("id", "integer", types.autoId)
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("path", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("icon", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("type", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable("muse_cost")
    .addColumn("type", "integer", (c) => c.primaryKey())
    .addColumn("cost", "integer", (c) => c.notNull().check(sql`cost >= 0`))
    .execute();

  await db.schema
    .createTable("muse_notice")
    .addColumn("id", "integer", types.autoId)
    .addColumn("type", "integer", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("content", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("image_url", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("url", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    "muse_notice",
    "muse_cost",
    "muse_function",
    "pay_wallet",
    "user_work",
    "point_record",
    "member_session",
    "member_user",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
