/*
 * Indexes for the queue's chores: leases that ran out, and finished jobs past their keeping time,
 * found without reading the whole table.
 */
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("job_lease").on("job").columns(["status", "lease_until"]).execute();
  await db.schema.createIndex("job_finished").on("job").columns(["status", "finish_time"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("job_finished").execute();
  await db.schema.dropIndex("job_lease").execute();
}
