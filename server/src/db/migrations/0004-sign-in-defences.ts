/*
 * State that sign-in defences share across restarts and processes:
 * - `login_attempt`: login tries per (number, client address), counted before the password is checked;
 * - `request_limit`: hits per key and window for the per-address request limits;
 * - `member_session.family_id`: every token pair rotated from one sign-in shares it, so a replayed
 *   refresh token can revoke them all; `rotated_time` marks pairs that were already exchanged.
 */
import { sql, type Kysely } from "kysely";
import { columnTypes } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(db);
  await db.schema
    .createTable("login_attempt")
    .addColumn("mobile", "text", (c) => c.notNull())
    .addColumn("client", "text", (c) => c.notNull())
    .addColumn("tries", "integer", (c) => c.notNull())
    .addColumn("window_start", types.time, (c) => c.notNull())
    .addColumn("locked_until", types.time, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("login_attempt_pk", ["mobile", "client"])
    .execute();
  await db.schema.createIndex("login_attempt_window").on("login_attempt").column("window_start").execute();

  await db.schema
    .createTable("request_limit")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("hits", "integer", (c) => c.notNull())
    .addColumn("reset_time", types.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("request_limit_reset").on("request_limit").column("reset_time").execute();

  await db.schema
    .alterTable("member_session")
    .addColumn("family_id", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.alterTable("member_session").addColumn("rotated_time", types.time).execute();
  // Sessions from before keep one family each.
  await sql`UPDATE member_session SET family_id = 'session-' || CAST(id AS TEXT)`.execute(db);
  await db.schema.createIndex("member_session_family").on("member_session").column("family_id").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("member_session_family").execute();
  await db.schema.alterTable("member_session").dropColumn("rotated_time").execute();
  await db.schema.alterTable("member_session").dropColumn("family_id").execute();
  await db.schema.dropTable("request_limit").execute();
  await db.schema.dropTable("login_attempt").execute();
}
