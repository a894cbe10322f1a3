/*
 * Membership plans, points packages, the payment application, merchant orders and the pay orders that
 * settle them, and the poster points a plan grants.
 *
 * Prices are in fen. A merchant order keeps what it was sold with (price, level, days, points), so a plan
 * edited later never changes an order already made.
 */
import { sql, type Kysely } from "kysely";

/**
 * Tables are created parents first: pay_order refers to pay_app and muse_pay_order, and both order
 * tables refer to member_user, which has to exist before this step runs.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The default lets a not-null column be added to a table that already has members; they start at
  // 0. The check makes the database refuse an update that would take a balance below zero.
  await db.schema
    .alterTable("member_user")
    .addColumn("poster_point", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`poster_point >= 0`),
    )
    .execute();

  // Level and price must be above 0, so a free plan cannot be stored, while a duration of 0 days
  // is accepted. Both points columns may stay 0 for a plan that grants none.
  await db.schema
    .createTable("muse_vip_plan")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("vip_level", "integer", (c) => c.notNull().check(sql`vip_level > 0`))
    .addColumn("duration_days", "integer", (c) => c.notNull().check(sql`duration_days >= 0`))
    .addColumn("price", "integer", (c) => c.notNull().check(sql`price > 0`))
    .addColumn("points_amount", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`points_amount >= 0`),
    )
    .addColumn("poster_points_amount", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`poster_points_amount >= 0`),
    )
    .addColumn("recommended", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("button_text", "text", (c) => c.notNull().defaultTo(""))
    // "upgrade" upgrades an existing membership; anything else buys or renews
    .addColumn("action", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("show", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  // Unlike a plan, a package must carry at least 1 point: points_amount has no default here and
  // its check excludes 0.
  await db.schema
    .createTable("muse_points_package")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("package_name", "text", (c) => c.notNull())
    .addColumn("price", "integer", (c) => c.notNull().check(sql`price > 0`))
    .addColumn("points_amount", "integer", (c) => c.notNull().check(sql`points_amount > 0`))
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("recommended", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable("pay_app")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("name", "text", (c) => c.notNull())
    .execute();

  // spu_id is a bare integer without a foreign key, so the database neither checks it nor ties the
  // order to a plan or package row. The level, days and points default to 0 for an order that has
  // none of them, and pay_time reads 0, not null, until a time is set.
  await db.schema
    .createTable("muse_pay_order")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("user_id", "integer", (c) => c.notNull().references("member_user.id").onDelete("cascade"))
    // 0 plan bought or renewed, 1 plan upgrade, 2 points package
    .addColumn("type", "integer", (c) => c.notNull())
    .addColumn("spu_id", "integer", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("price", "integer", (c) => c.notNull().check(sql`price > 0`))
    .addColumn("vip_level", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("duration_days", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("points_amount", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("poster_points_amount", "integer", (c) => c.notNull().defaultTo(0))
    // 0 waiting, 10 paid, 30 closed
    .addColumn("status", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("create_time", "integer", (c) => c.notNull())
    .addColumn("pay_time", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves the orders of one user in id order without a separate sort.
  await db.schema.createIndex("muse_pay_order_user").on("muse_pay_order").columns(["user_id", "id"]).execute();

  // The unique merchant_order_id allows one pay order for each merchant order; a second insert
  // fails. Deleting a merchant order, or the member behind it, removes the pay order too, but
  // app_id has no cascade, so an application with pay orders cannot be deleted while foreign keys
  // are enforced. expire_time has no default and must come with the insert.
  await db.schema
    .createTable("pay_order")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("app_id", "integer", (c) => c.notNull().references("pay_app.id"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("member_user.id").onDelete("cascade"))
    .addColumn("merchant_order_id", "integer", (c) =>
      c.notNull().unique().references("muse_pay_order.id").onDelete("cascade"),
    )
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("price", "integer", (c) => c.notNull().check(sql`price > 0`))
    // 0 waiting, 10 paid, 30 closed
    .addColumn("status", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("channel_code", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("expire_time", "integer", (c) => c.notNull())
    .addColumn("success_time", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("create_time", "integer", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("pay_order_user").on("pay_order").columns(["user_id", "id"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go first: pay_order refers to muse_pay_order and pay_app, so dropping either of those
  // before it would break its foreign keys.
  for (const table of ["pay_order", "muse_pay_order", "pay_app", "muse_points_package", "muse_vip_plan"]) {
    await db.schema.dropTable(table).execute();
  }
  // The balances are lost with the column; running up again brings it back at 0 for every member.
  await db.schema.alterTable("member_user").dropColumn("poster_point").execute();
}
