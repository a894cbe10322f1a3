/*
 * Work due every so often (scheduled backups, ...), started once however many servers run: each
 * server looks now and then, and the one whose update moves the schedule on enqueues the run in the
 * same transaction. A schedule's first run is due as soon as it is first seen.
 */
import type { Transaction } from "kysely";
import type { Db } from "../../db/database.js";
import type { Database } from "../../db/schema.js";
import type { Clock } from "../clock.js";
import type { JobLog } from "./job-kind.js";

export interface RecurringJob {
  /** Unique among recurring jobs; the schedule's key. */
  name: string;
  everyMs: number;
  /** Stores the run's job, in the transaction that moved the schedule on. */
  enqueue(trx: Transaction<Database>): Promise<unknown>;
}

/**
 * Moves schedule `name` on by `everyMs` when it is due (first seen = due), within `trx`; answers whether
 * this call did, so of several servers looking at once exactly one gets true.
 */
export async function takeDueRun(trx: Transaction<Database>, name: string, everyMs: number, now: number) {
  await trx
    .insertInto("job_schedule")
    .values({ name, next_run_at: now })
    .onConflict((conflict) => conflict.column("name").doNothing())
    .execute();
  const due = await trx
    .updateTable("job_schedule")
    .set({ next_run_at: now + everyMs })
    .where("name", "=", name)
    .where("next_run_at", "<=", now)
    .returning("name")
    .executeTakeFirst();
  return due !== undefined;
}

/** Longest pause between looks, so a server that starts late still finds a run that fell due. */
const MAX_LOOK_MS = 60_000;

export function createRecurringJobs(db: Db, clock: Clock, jobs: RecurringJob[]) {
  const timers: NodeJS.Timeout[] = [];

  /** Enqueues `job`'s run when it is due; answers whether this call did. */
  function look(job: RecurringJob): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      if (!(await takeDueRun(trx, job.name, job.everyMs, clock.now()))) return false;
      await job.enqueue(trx);
      return true;
    });
  }

  return {
    look,
    start(log: JobLog) {
      for (const job of jobs) {
        const lookNow = () =>
          look(job).catch((error: unknown) => log.error({ err: error, job: job.name }, "recurring job look failed"));
        void lookNow();
        const timer = setInterval(() => void lookNow(), Math.min(job.everyMs, MAX_LOOK_MS));
        timer.unref();
        timers.push(timer);
      }
    },
    stop() {
      for (const timer of timers.splice(0)) clearInterval(timer);
    },
  };
}

export type RecurringJobs = ReturnType<typeof createRecurringJobs>;
