/*
 * Work due once per period (the members' daily points, scheduled backups), queued once however many
 * servers run: each server looks now and then, and the one whose update marks the current period as
 * taken queues its run in the same transaction. A period that passed while every server was down is
 * not made up.
 */
import type { Transaction } from "kysely";
import type { Db } from "../../db/database.js";
import type { Database } from "../../db/schema.js";
import type { Clock } from "../clock.js";
import type { JobLog } from "./job-kind.js";

export interface RecurringJob {
  /** Unique among recurring jobs; the schedule's key. */
  name: string;
  /** The period `now` falls in, such as a calendar day; one run is due per period. */
  periodOf(now: number): string;
  /** How often a server looks whether a new period began. */
  lookEveryMs: number;
  /**
   * Queues the period's run, in the transaction that marked the period taken, and answers its job's id;
   * undefined when the period needs no run.
   */
  enqueue(trx: Transaction<Database>, period: string): Promise<number | undefined>;
}

/** The periods of a fixed length since the epoch, for work due every `everyMs`. */
export const everyPeriod =
  (everyMs: number) =>
  (now: number): string =>
    String(Math.floor(now / everyMs));

/**
 * Marks `period` of schedule `name` taken within `trx` unless it is already; answers whether this call
 * did, so of several servers looking at once exactly one gets true.
 */
export async function takePeriod(trx: Transaction<Database>, name: string, period: string): Promise<boolean> {
  const taken =
    (await trx
      .updateTable("job_schedule")
      .set({ last_period: period })
      .where("name", "=", name)
      .where("last_period", "<>", period)
      .returning("name")
      .executeTakeFirst()) ??
    (await trx
      .insertInto("job_schedule")
      .values({ name, last_period: period })
      .onConflict((conflict) => conflict.column("name").doNothing())
      .returning("name")
      .executeTakeFirst());
  return taken !== undefined;
}

/** Queues `job`'s run when its current period has not been taken yet; answers the job's id when this call did. */
export function lookAt(db: Db, clock: Clock, job: RecurringJob): Promise<number | undefined> {
  const period = job.periodOf(clock.now());
  return db
    .transaction()
    .execute(async (trx) => ((await takePeriod(trx, job.name, period)) ? job.enqueue(trx, period) : undefined));
}

export function createRecurringJobs(db: Db, clock: Clock, jobs: RecurringJob[]) {
  const timers: NodeJS.Timeout[] = [];
  return {
    /** Looks for every job now and then at its pace, until stopped. */
    start(log: JobLog) {
      if (timers.length > 0) return;
      for (const job of jobs) {
        const look = () =>
          void lookAt(db, clock, job).catch((error: unknown) =>
            log.error({ err: error, job: job.name }, "recurring job look failed"),
          );
        look();
        const timer = setInterval(look, job.lookEveryMs);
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
