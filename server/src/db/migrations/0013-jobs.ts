/*
 * The job queue: long work that a charge paid for, claimed by one worker at a time under a lease the
 * worker keeps renewing, so a job whose worker died is taken again once the lease runs out.
 * `charge_*` says what to give back, once, when the job fails for good.
 */
import type { Kysely } from "kysely";
import { columnTypes } from "../dialect.js";

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(db);
  await db.schema
    .createTable("job")
    .addColumn("id", "integer", types.autoId)
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("payload", "text", (c) => c.notNull())
    // 1 queued, 2 running, 3 done, 4 failed
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("max_attempts", "integer", (c) => c.notNull())
    .addColumn("run_at", types.time, (c) => c.notNull())
    .addColumn("lease_owner", "text")
    .addColumn("lease_until", types.time, (c) => c.notNull().defaultTo(0))
    .addColumn("last_error", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("charge_user_id", "integer", (c) => c.references("member_user.id").onDelete("set null"))
    .addColumn("charge_points", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("refund_title", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("create_time", types.time, (c) => c.notNull())
    .addColumn("finish_time", types.time)
    .execute();
  await db.schema.createIndex("job_claim").on("job").columns(["kind", "status", "run_at"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("job").execute();
}
