/*
 * Lets the console count, page through and retry background jobs. All reads of single jobs and
 * pages share `jobSelect` and are turned into API objects by `toJob`, while the summary is a
 * grouped count of its own. Retrying goes through `changes.apply`, so the requeue and its audit
 * entry share a transaction.
 */
import { ResultCode, type AdminJob, type AdminJobKindCount, type AdminJobQuery } from "@orvana/contract";
import type { Db, Executor } from "../../db/database.js";
import { AppError } from "../errors.js";
import { JobStatus, type JobQueue } from "../jobs/index.js";
import type { AdminActor, AdminChanges } from "./admin-changes.js";
import { countOf, pageOf } from "./paging.js";

/**
 * Maps the sort fields of the API to columns, so the name put into ORDER BY comes from this table
 * and not from the query.
 */
const SORT_COLUMNS = { id: "id", createTime: "create_time" } as const;

/**
 * Takes any executor, so that `retry` can read through its own transaction and see the row it has
 * just changed.
 */
const jobSelect = (db: Executor) =>
  db
    .selectFrom("job")
    .select([
      "id",
      "kind",
      "status",
      "attempts",
      "max_attempts",
      "last_error",
      "charge_user_id",
      "create_time",
      "run_at",
      "finish_time",
    ]);

/**
 * Derived from the select itself, so a column added or dropped there changes this type too.
 */
type JobRow = Awaited<ReturnType<ReturnType<typeof jobSelect>["executeTakeFirstOrThrow"]>>;

const toJob = (row: JobRow): AdminJob => ({
  id: row.id,
  kind: row.kind,
  status: row.status,
  attempts: row.attempts,
  maxAttempts: row.max_attempts,
  lastError: row.last_error,
  userId: row.charge_user_id,
  createTime: row.create_time,
  runAt: row.run_at,
  finishTime: row.finish_time,
});

export function createAdminJobs(deps: { db: Db; jobs: JobQueue; changes: AdminChanges }) {
  const { db, jobs, changes } = deps;

  return {
    /** Queued, running and failed jobs of each kind that has any. */
    async summary(): Promise<AdminJobKindCount[]> {
      const rows = await db
        .selectFrom("job")
        .where("status", "in", [JobStatus.QUEUED, JobStatus.RUNNING, JobStatus.FAILED])
        .select((eb) => ["kind", "status", eb.fn.countAll<number | string>().as("n")])
        .groupBy(["kind", "status"])
        .orderBy("kind")
        .execute();
      // Folds one row per kind and status into one entry per kind: 3 queued and 1 failed of a kind
      // become queued 3, running 0, failed 1. A Map keeps insertion order, so the query's ordering
      // by kind survives.
      const kinds = new Map<string, AdminJobKindCount>();
      for (const row of rows) {
        const entry = kinds.get(row.kind) ?? { kind: row.kind, queued: 0, running: 0, failed: 0 };
        // Some drivers return counts as strings.
        const count = Number(row.n);
        if (row.status === JobStatus.QUEUED) entry.queued = count;
        if (row.status === JobStatus.RUNNING) entry.running = count;
        if (row.status === JobStatus.FAILED) entry.failed = count;
        kinds.set(row.kind, entry);
      }
      return [...kinds.values()];
    },

    async page(query: AdminJobQuery) {
      let select = jobSelect(db);
      if (query.status !== undefined) select = select.where("status", "=", Number(query.status));
      if (query.kind) select = select.where("kind", "=", query.kind);
      const order = query.sortOrder ?? "desc";
      // The id breaks ties between jobs created at the same time; without it, rows could repeat or
      // go missing from one page to the next.
      const rows = select.orderBy(SORT_COLUMNS[query.sortField ?? "id"], order).orderBy("id", order);
      // The count keeps the filters but drops the selected columns.
      return pageOf(countOf(select.clearSelect()), rows, query, toJob);
    },

    retry(actor: AdminActor, id: number): Promise<AdminJob> {
      return changes.apply(actor, async (trx) => {
        const before = await jobSelect(trx).where("id", "=", id).executeTakeFirst();
        if (!before) throw new AppError(ResultCode.NOT_FOUND, "任务不存在");
        // Throwing inside the callback rolls the transaction back, so a job that can't be requeued
        // leaves no audit entry.
        if (!(await jobs.requeue(trx, id))) throw new AppError(ResultCode.BAD_REQUEST, "只有失败的任务可以重试");
        // Read again after the requeue, so the answer and the log show the status the queue really
        // set.
        const after = await jobSelect(trx).where("id", "=", id).executeTakeFirstOrThrow();
        return {
          result: toJob(after),
          record: {
            action: "job.retry",
            target: `job:${id}`,
            before: { status: before.status, lastError: before.last_error },
            after: { status: after.status },
          },
        };
      });
    },
  };
}
