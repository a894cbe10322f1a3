/*
 * Reports readiness from two signals, a trivial query raced against a timer and the job queue's
 * running flag; both must hold for "ok".
 */
import type { HealthStatus } from "@orvana/contract";
import { sql } from "kysely";
import type { Db } from "../db/database.js";
import type { JobQueue } from "./jobs/index.js";

const DATABASE_TIMEOUT_MS = 2000;

/** Whether this process can serve: the database answers and the job queue is claiming work. */
export function createHealth(db: Db, jobs: JobQueue) {
  async function databaseReachable(): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), DATABASE_TIMEOUT_MS)));
    // A failed query becomes false, so `check` answers "unavailable" instead of rejecting.
    const probe = sql`SELECT 1`.execute(db).then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([probe, timeout]);
    } finally {
      // Otherwise each quick answer would leave a timer pending for up to two seconds.
      clearTimeout(timer);
    }
  }

  return {
    async check(): Promise<HealthStatus> {
      const database = await databaseReachable();
      const queue = jobs.running;
      return { status: database && queue ? "ok" : "unavailable", database, queue };
    },
  };
}
