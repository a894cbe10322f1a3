/*
 * The operator's console: its own accounts (never members), their sessions (only token digests are
 * kept) and the log of every change made through it.
 */
import { sql, type Kysely } from "kysely";
import { columnTypes } from "../dialect.js";

/**
 * `admin_user` is created first because `admin_session` refers to it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(db);
  // The check on `role` makes the database itself refuse any value but these two, spelled in lower
  // case. A new role therefore needs a migration as well as code.
  await db.schema
    .createTable("admin_user")
    .addColumn("id", "integer", types.autoId)
    .addColumn("name", "text", (c) => c.notNull().unique())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("role", "text", (c) => c.notNull().check(sql`role IN ('admin', 'viewer')`))
    .addColumn("disabled", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("create_time", types.time, (c) => c.notNull())
    .addColumn("update_time", types.time, (c) => c.notNull())
    .execute();

  // Deleting an account deletes its sessions with it, while setting `disabled` leaves these rows
  // in place. The unique digest means that a lookup by token finds one session at most.
  await db.schema
    .createTable("admin_session")
    .addColumn("id", "integer", types.autoId)
    .addColumn("admin_id", "integer", (c) => c.notNull().references("admin_user.id").onDelete("cascade"))
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("expires_time", types.time, (c) => c.notNull())
    .addColumn("create_time", types.time, (c) => c.notNull())
    .execute();
  // A foreign key gets no index of its own in SQLite, and the cascade has to find sessions by
  // account.
  await db.schema.createIndex("admin_session_admin").on("admin_session").column("admin_id").execute();

  // `admin_id` is deliberately a plain number without a reference, so deleting an account neither
  // removes its entries nor is blocked by them. Either JSON column may be null.
  await db.schema
    .createTable("admin_audit")
    .addColumn("id", "integer", types.autoId)
    .addColumn("admin_id", "integer", (c) => c.notNull())
    // Kept as it was at the time, so the log still names an account renamed or gone since.
    .addColumn("admin_name", "text", (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("target", "text", (c) => c.notNull())
    .addColumn("before_json", "text")
    .addColumn("after_json", "text")
    .addColumn("create_time", types.time, (c) => c.notNull())
    .execute();
  // `id` settles the order of entries written in the same millisecond.
  await db.schema.createIndex("admin_audit_time").on("admin_audit").columns(["create_time", "id"]).execute();
  await db.schema.createIndex("admin_audit_admin").on("admin_audit").columns(["admin_id", "id"]).execute();
}

/**
 * Sessions go before the accounts they refer to; the indexes disappear with their tables.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("admin_audit").execute();
  await db.schema.dropTable("admin_session").execute();
  await db.schema.dropTable("admin_user").execute();
}
