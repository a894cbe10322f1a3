/*
 * When recurring work (scheduled backups, ...) is next due. Whichever server moves a row's time on
 * enqueues that run, so several servers start it once.
 */
import type { Kysely } from "kysely";
import { columnTypes } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("job_schedule")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("next_run_at", columnTypes(db).time, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("job_schedule").execute();
}
