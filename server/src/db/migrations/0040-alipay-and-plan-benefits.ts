/*
 * Payment through Alipay and the plans' promised benefits.
 *
 * A pay order handed to Alipay keeps the trade number it was sent with (unique, found again by the
 * notification), Alipay's own trade number once paid, and when it last asked Alipay about the trade (the
 * reconciliation throttle, shared by every server). Plans name the points a running membership grants
 * each day; each grant is one row per member and day, so no day is granted twice.
 */
import { sql, type Kysely } from "kysely";
import { columnTypes } from "../dialect.js";

// The daily points the plans' texts promise ("每日赠送100积分" platinum, "每日赠送500积分" gold).
const DAILY_POINTS_BY_LEVEL: ReadonlyArray<[level: number, points: number]> = [
  [1, 100],
  [2, 500],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(db);
  await db.schema.alterTable("pay_order").addColumn("out_trade_no", "text").execute();
  await db.schema
    .alterTable("pay_order")
    .addColumn("channel_trade_no", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("pay_order")
    .addColumn("channel_query_time", types.time, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex("pay_order_out_trade_no").on("pay_order").column("out_trade_no").unique().execute();

  await db.schema
    .alterTable("muse_vip_plan")
    .addColumn("daily_points", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`daily_points >= 0`),
    )
    .execute();
  for (const [level, points] of DAILY_POINTS_BY_LEVEL) {
    await sql`UPDATE muse_vip_plan SET daily_points = ${points} WHERE vip_level = ${level}`.execute(db);
  }

  await db.schema
    .createTable("vip_daily_grant")
    .addColumn("user_id", "integer", (c) => c.notNull().references("member_user.id").onDelete("cascade"))
    // The server's local date, YYYY-MM-DD.
    .addColumn("day", "text", (c) => c.notNull())
    .addColumn("points", "integer", (c) => c.notNull())
    .addColumn("create_time", types.time, (c) => c.notNull())
    .addPrimaryKeyConstraint("vip_daily_grant_pk", ["user_id", "day"])
    .execute();

  // Recurring work (the daily points, scheduled backups): the last period each was queued for, so only
  // one server queues it.
  await db.schema
    .createTable("job_schedule")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("last_period", "text", (c) => c.notNull().defaultTo(""))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("job_schedule").execute();
  await db.schema.dropTable("vip_daily_grant").execute();
  await db.schema.alterTable("muse_vip_plan").dropColumn("daily_points").execute();
  await db.schema.dropIndex("pay_order_out_trade_no").execute();
  for (const column of ["channel_query_time", "channel_trade_no", "out_trade_no"]) {
    await db.schema.alterTable("pay_order").dropColumn(column).execute();
  }
}
