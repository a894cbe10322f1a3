/*
 * One implementation over the `job` table for both databases. Each process claims for every kind at
 * once, when a job is queued (woken by NOTIFY on PostgreSQL, by itself on SQLite), when one of its jobs
 * ends, and at a slow fallback poll; on PostgreSQL several processes claim with FOR UPDATE SKIP LOCKED; a separate queue library would keep its jobs in a schema and
 * connection of its own, so a job could not be stored in the transaction that charges for it.
 */
import { randomUUID } from "node:crypto";
import { hostname } from "node:os";
import { sql, type Selectable, type Transaction } from "kysely";
import { inTransaction, type Db } from "../../db/database.js";
import { dialectOf, skipLockedRows } from "../../db/dialect.js";
import type { Database, JobTable } from "../../db/schema.js";
import type { Clock } from "../clock.js";
import type { PointsLedger } from "../points/points-ledger.js";
import {
  JobStatus,
  PermanentJobError,
  type JobKind,
  type JobKindHandle,
  type JobLog,
  type JobQueue,
  type JobState,
} from "./job-kind.js";
import { everyPeriod, takePeriod } from "./recurring.js";
import { localWakeups, type JobWakeups } from "./wakeups.js";

type JobRow = Selectable<JobTable>;
type AnyKind = JobKind<unknown, unknown>;

const DEFAULT_LEASE_MS = 30_000;
const DEFAULT_RETENTION_MS = 7 * 24 * 60 * 60_000;
/** How often, across all processes, leases that ran out on a job's last try are looked for. */
const REAP_EVERY_MS = 5_000;
const REAP_BATCH = 20;
const RETENTION_SWEEP_MS = 60 * 60_000;
const RETENTION_BATCH = 1000;
const ERROR_TEXT_LIMIT = 2000;
const ABORTED_CLEAN_UP_MS = 5000;

function defaultBackoff(attempt: number): number {
  return Math.min(1000 * 2 ** (attempt - 1), 5 * 60_000);
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message || error.name : String(error);
  return text.slice(0, ERROR_TEXT_LIMIT);
}

export interface JobQueueDeps {
  db: Db;
  clock: Clock;
  ledger: PointsLedger;
  /** Fallback pause between looks, for work no wake-up announced (leases run out, other processes' jobs on SQLite). */
  pollMs: number;
  /** Names this process in `lease_owner`; unique per process by default. */
  workerId?: string;
  /** How a queued job wakes the processes; default: the enqueuing process wakes itself only. */
  wakeups?: JobWakeups;
  /** How long finished jobs are kept; default 7 days. */
  retentionMs?: number;
  /** Told how each try ended, for the server's figures. */
  onOutcome?: (kind: string, outcome: "done" | "retry" | "failed") => void;
}

interface Wanted {
  kind: string;
  room: number;
  leaseMs: number;
}

interface Running {
  controller: AbortController;
  settled: Promise<void>;
}

export function createJobQueue({
  db,
  clock,
  ledger,
  pollMs,
  workerId,
  wakeups = localWakeups,
  retentionMs = DEFAULT_RETENTION_MS,
  onOutcome = () => {},
}: JobQueueDeps): JobQueue {
  const owner = workerId ?? `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  const kinds = new Map<string, AnyKind>();
  const active = new Map<number, Running>();
  const activeByKind = new Map<string, number>();
  let timer: NodeJS.Timeout | undefined;
  let timerAt = 0;
  let looking = false;
  let lookAgain = false;
  let lastHousekeeping = -Infinity;
  let stopListening: () => Promise<void> = async () => {};
  let log: JobLog | undefined;
  let started = false;
  let stopping: Promise<void> | undefined;

  const leaseOf = (kind: AnyKind) => kind.leaseMs ?? DEFAULT_LEASE_MS;
  const info = (row: JobRow) => ({ id: row.id, attempt: row.attempts });

  /** Moves a job this worker holds out of RUNNING; answers false when the worker no longer holds it. */
  async function release(trx: Transaction<Database>, id: number, changes: Partial<JobRow>): Promise<boolean> {
    const row = await trx
      .updateTable("job")
      .set({ lease_owner: null, ...changes })
      .where("id", "=", id)
      .where("status", "=", JobStatus.RUNNING)
      .where("lease_owner", "=", owner)
      .returning("id")
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The final failure: refund and the kind's hook, in the transaction whose status change decides it happens. */
  async function failForGood(trx: Transaction<Database>, kind: AnyKind, row: JobRow, error: string) {
    if (row.charge_user_id !== null && row.charge_points > 0)
      await ledger.credit(trx, row.charge_user_id, row.charge_points, { title: row.refund_title });
    await kind.failed(trx, JSON.parse(row.payload), error, info(row));
  }

  async function finish(kind: AnyKind, row: JobRow, outcome: { result: unknown } | { error: unknown }) {
    const now = clock.now();
    await db.transaction().execute(async (trx) => {
      if ("result" in outcome) {
        if (await release(trx, row.id, { status: JobStatus.DONE, finish_time: now, lease_until: 0 })) {
          await kind.succeeded?.(trx, JSON.parse(row.payload), outcome.result, info(row));
          onOutcome(kind.name, "done");
        }
        return;
      }
      const error = errorText(outcome.error);
      const last = outcome.error instanceof PermanentJobError || row.attempts >= row.max_attempts;
      if (last) {
        if (await release(trx, row.id, { status: JobStatus.FAILED, finish_time: now, last_error: error })) {
          await failForGood(trx, kind, row, error);
          onOutcome(kind.name, "failed");
        }
        return;
      }
      const backoff = (kind.backoffMs ?? defaultBackoff)(row.attempts);
      if (
        await release(trx, row.id, {
          status: JobStatus.QUEUED,
          run_at: now + backoff,
          last_error: error,
          lease_until: 0,
        })
      )
        onOutcome(kind.name, "retry");
    });
  }

  async function execute(kind: AnyKind, row: JobRow, { controller }: Running): Promise<void> {
    const leaseMs = leaseOf(kind);
    const heartbeat = setInterval(
      () => {
        db.updateTable("job")
          .set({ lease_until: clock.now() + leaseMs })
          .where("id", "=", row.id)
          .where("status", "=", JobStatus.RUNNING)
          .where("lease_owner", "=", owner)
          .returning("id")
          .executeTakeFirst()
          .then(
            (held) => {
              if (!held) controller.abort(new Error("job lease lost"));
            },
            (error: unknown) => log?.warn({ err: error, jobId: row.id }, "job heartbeat failed"),
          );
      },
      Math.max(10, Math.floor(leaseMs / 3)),
    );
    let outcome: { result: unknown } | { error: unknown };
    try {
      outcome = { result: await kind.run(JSON.parse(row.payload), { ...info(row), signal: controller.signal, log }) };
    } catch (error) {
      outcome = { error };
    } finally {
      clearInterval(heartbeat);
    }
    // Handed back by stop() or taken by another worker after a lost lease: the outcome is not ours.
    if (controller.signal.aborted) return;
    if ("error" in outcome) log?.warn({ err: outcome.error, jobId: row.id, kind: kind.name }, "job try failed");
    await finish(kind, row, outcome);
  }

  /** Fails, once, jobs whose worker died during their last try. */
  async function reapExhausted(trx: Transaction<Database>, now: number) {
    const expired = await skipLockedRows(
      db,
      trx
        .selectFrom("job")
        .selectAll()
        .where("kind", "in", [...kinds.keys()])
        .where("status", "=", JobStatus.RUNNING)
        .where("lease_until", "<=", now)
        .whereRef("attempts", ">=", "max_attempts")
        .limit(REAP_BATCH),
    ).execute();
    for (const row of expired) {
      const error = row.last_error || "job worker stopped";
      const taken = await trx
        .updateTable("job")
        .set({ status: JobStatus.FAILED, lease_owner: null, finish_time: now, last_error: error })
        .where("id", "=", row.id)
        .where("status", "=", JobStatus.RUNNING)
        .where("lease_until", "<=", now)
        .returning("id")
        .executeTakeFirst();
      if (taken) {
        await failForGood(trx, kinds.get(row.kind)!, row, error);
        onOutcome(row.kind, "failed");
      }
    }
  }

  /** Removes finished jobs past their keeping time, a batch at a time so no transaction grows long. */
  async function removeFinished(trx: Transaction<Database>, now: number) {
    await trx
      .deleteFrom("job")
      .where("id", "in", (eb) =>
        eb
          .selectFrom("job")
          .select("id")
          .where("status", "in", [JobStatus.DONE, JobStatus.FAILED])
          .where("finish_time", "<", now - retentionMs)
          .limit(RETENTION_BATCH),
      )
      .execute();
  }

  /** Whichever process finds each chore due first does it, so the chores cost one pass per interval in all. */
  async function housekeeping() {
    const now = clock.now();
    if (now - lastHousekeeping < REAP_EVERY_MS) return;
    lastHousekeeping = now;
    await db.transaction().execute(async (trx) => {
      if (await takePeriod(trx, "job-lease-reaping", everyPeriod(REAP_EVERY_MS)(now))) await reapExhausted(trx, now);
    });
    await db.transaction().execute(async (trx) => {
      if (await takePeriod(trx, "job-retention", everyPeriod(RETENTION_SWEEP_MS)(now))) await removeFinished(trx, now);
    });
  }

  /** The kinds with room in this process, and how much. */
  function wanted(): Wanted[] {
    return [...kinds.values()]
      .map((kind) => ({
        kind: kind.name,
        room: kind.concurrency - (activeByKind.get(kind.name) ?? 0),
        leaseMs: leaseOf(kind),
      }))
      .filter((entry) => entry.room > 0);
  }

  /** One statement claims up to each kind's room across every kind: queued jobs due, and leases run out. */
  async function claim(rooms: Wanted[]): Promise<JobRow[]> {
    const now = clock.now();
    const claimable = sql`((j.status = ${JobStatus.QUEUED} AND j.run_at <= ${now})
      OR (j.status = ${JobStatus.RUNNING} AND j.lease_until <= ${now} AND j.attempts < j.max_attempts))`;
    if (dialectOf(db) === "postgres") {
      const result = await sql<JobRow>`
        UPDATE job SET status = ${JobStatus.RUNNING}, lease_owner = ${owner},
          lease_until = ${now}::bigint + picked.lease_ms, attempts = job.attempts + 1
        FROM (
          SELECT candidate.id, w.lease_ms
          FROM unnest(${rooms.map((r) => r.kind)}::text[], ${rooms.map((r) => r.room)}::int[],
            ${rooms.map((r) => r.leaseMs)}::bigint[]) AS w(kind, room, lease_ms)
          CROSS JOIN LATERAL (
            SELECT j.id FROM job j WHERE j.kind = w.kind AND ${claimable}
            ORDER BY j.run_at, j.id LIMIT w.room FOR UPDATE SKIP LOCKED
          ) candidate
        ) picked
        WHERE job.id = picked.id
        RETURNING job.*`.execute(db);
      return result.rows;
    }
    // SQLite runs one writer at a time, so the statement alone makes the claim exclusive.
    const byKind = (value: (entry: Wanted) => number) =>
      sql`CASE kind ${sql.join(
        rooms.map((entry) => sql`WHEN ${entry.kind} THEN ${value(entry)}`),
        sql` `,
      )} END`;
    const result = await sql<JobRow>`
      UPDATE job SET status = ${JobStatus.RUNNING}, lease_owner = ${owner},
        lease_until = ${now} + ${byKind((entry) => entry.leaseMs)}, attempts = attempts + 1
      WHERE id IN (
        SELECT id FROM (
          SELECT j.id, j.kind, row_number() OVER (PARTITION BY j.kind ORDER BY j.run_at, j.id) AS place
          FROM job j WHERE j.kind IN (${sql.join(rooms.map((entry) => entry.kind))}) AND ${claimable}
        ) WHERE place <= ${byKind((entry) => entry.room)}
      )
      RETURNING *`.execute(db);
    return result.rows;
  }

  /** When the earliest job waiting out a backoff falls due, if any. */
  async function nextDue(): Promise<number | undefined> {
    const row = await db
      .selectFrom("job")
      .select((eb) => eb.fn.min("run_at").as("due"))
      .where("kind", "in", [...kinds.keys()])
      .where("status", "=", JobStatus.QUEUED)
      .executeTakeFirst();
    return row?.due === null || row?.due === undefined ? undefined : Number(row.due);
  }

  function track(kind: AnyKind, row: JobRow) {
    activeByKind.set(kind.name, (activeByKind.get(kind.name) ?? 0) + 1);
    const entry: Running = { controller: new AbortController(), settled: Promise.resolve() };
    entry.settled = execute(kind, row, entry)
      .catch((error: unknown) => log?.error({ err: error, jobId: row.id, kind: kind.name }, "job bookkeeping failed"))
      .finally(() => {
        active.delete(row.id);
        activeByKind.set(kind.name, (activeByKind.get(kind.name) ?? 1) - 1);
        schedule(0);
      });
    active.set(row.id, entry);
  }

  async function look() {
    timer = undefined;
    if (!started || kinds.size === 0) return;
    looking = true;
    let next = pollMs;
    try {
      await housekeeping();
      const rooms = wanted();
      if (rooms.length > 0 && started) for (const row of await claim(rooms)) track(kinds.get(row.kind)!, row);
      const due = await nextDue();
      if (due !== undefined) next = Math.min(next, Math.max(0, due - clock.now()));
    } catch (error) {
      log?.error({ err: error }, "job claim failed");
    } finally {
      looking = false;
    }
    const again = lookAgain;
    lookAgain = false;
    schedule(again ? 0 : next);
  }

  /**
   * One look at a time, so two looks never both count the same free room; a queued job, a wake-up or
   * a job that ends asks for the next look at once, and the poll only covers what nobody announced.
   */
  function schedule(delay: number) {
    if (!started) return;
    if (looking) {
      if (delay === 0) lookAgain = true;
      return;
    }
    const at = Date.now() + delay;
    if (timer) {
      if (timerAt <= at) return;
      clearTimeout(timer);
    }
    timerAt = at;
    timer = setTimeout(() => void look(), delay);
  }

  /** Stops claiming; what is still running after `graceMs` goes back to the queue. */
  async function handBack(graceMs: number): Promise<void> {
    started = false;
    clearTimeout(timer);
    timer = undefined;
    await stopListening();
    const all = () => Promise.all([...active.values()].map((entry) => entry.settled));
    if (active.size > 0 && graceMs > 0) {
      let graceOver: NodeJS.Timeout | undefined;
      await Promise.race([all(), new Promise((resolve) => (graceOver = setTimeout(resolve, graceMs)))]);
      clearTimeout(graceOver);
    }
    const left = [...active.entries()];
    if (left.length === 0) return;
    await db.transaction().execute(async (trx) => {
      for (const [id] of left) {
        await trx
          .updateTable("job")
          .set((eb) => ({
            status: JobStatus.QUEUED,
            lease_owner: null,
            lease_until: 0,
            run_at: clock.now(),
            attempts: eb("attempts", "-", 1),
          }))
          .where("id", "=", id)
          .where("status", "=", JobStatus.RUNNING)
          .where("lease_owner", "=", owner)
          .execute();
      }
    });
    for (const [, entry] of left) entry.controller.abort(new Error("server stopping"));
    // Aborted work cleans up after itself (ends its tools, removes its folders) before the process goes.
    let cleanUpOver: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(left.map(([, entry]) => entry.settled)),
      new Promise((resolve) => (cleanUpOver = setTimeout(resolve, ABORTED_CLEAN_UP_MS))),
    ]);
    clearTimeout(cleanUpOver);
  }

  return {
    register<P, R>(kind: JobKind<P, R>): JobKindHandle<P> {
      if (kinds.has(kind.name)) throw new Error(`job kind ${kind.name} is registered twice`);
      if (!(kind.concurrency >= 1 && kind.maxAttempts >= 1))
        throw new Error(`job kind ${kind.name} needs a concurrency and a try limit of at least 1`);
      kinds.set(kind.name, kind as AnyKind);
      schedule(0);
      return {
        async enqueue(executor, payload, charge, options) {
          return inTransaction(executor, async (trx) => {
            if (charge && charge.points > 0)
              await ledger.charge(trx, charge.userId, charge.points, { title: charge.title });
            const now = clock.now();
            const row = await trx
              .insertInto("job")
              .values({
                kind: kind.name,
                payload: JSON.stringify(payload),
                status: JobStatus.QUEUED,
                max_attempts: kind.maxAttempts,
                run_at: options?.runAt ?? now,
                charge_user_id: charge && charge.points > 0 ? charge.userId : null,
                charge_points: charge?.points ?? 0,
                refund_title: charge?.refundTitle ?? "",
                create_time: now,
              })
              .returning("id")
              .executeTakeFirstOrThrow();
            await wakeups.announce(trx, kind.name);
            return row.id;
          }).then((id) => {
            // On SQLite this look waits for the enqueuing transaction: the process has one connection.
            schedule(0);
            return id;
          });
        },
      };
    },

    /**
     * Queues a job that failed for good once more, from its first try. Its points went back when it
     * failed, so it runs free: the charge is cleared, and a second failure refunds nothing.
     */
    async requeue(trx: Transaction<Database>, id: number): Promise<boolean> {
      const row = await trx
        .updateTable("job")
        .set({
          status: JobStatus.QUEUED,
          attempts: 0,
          run_at: clock.now(),
          lease_owner: null,
          lease_until: 0,
          finish_time: null,
          charge_points: 0,
        })
        .where("id", "=", id)
        .where("status", "=", JobStatus.FAILED)
        .returning("kind")
        .executeTakeFirst();
      if (!row) return false;
      await wakeups.announce(trx, row.kind);
      schedule(0);
      return true;
    },

    async get(id: number): Promise<JobState | undefined> {
      const row = await db
        .selectFrom("job")
        .select(["id", "kind", "status", "attempts", "last_error"])
        .where("id", "=", id)
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        id: row.id,
        kind: row.kind,
        status: row.status as JobStatus,
        attempts: row.attempts,
        lastError: row.last_error,
      };
    },

    start(logger: JobLog) {
      if (started || stopping) return;
      log = logger;
      started = true;
      stopListening = wakeups.listen(() => schedule(0), logger);
      schedule(0);
    },

    stop(graceMs = 0) {
      stopping ??= handBack(graceMs);
      return stopping;
    },

    get running() {
      return started;
    },
  };
}
