/*
 * One implementation over the `job` table for both databases. On PostgreSQL several processes claim
 * from it with FOR UPDATE SKIP LOCKED; a separate queue library would keep its jobs in a schema and
 * connection of its own, so a job could not be stored in the transaction that charges for it.
 */
import { randomUUID } from "node:crypto";
import { hostname } from "node:os";
import type { Selectable, Transaction } from "kysely";
import { inTransaction, type Db } from "../../db/database.js";
import { skipLockedRows } from "../../db/dialect.js";
import type { Database, JobTable } from "../../db/schema.js";
import type { Clock } from "../clock.js";
import type { PointsLedger } from "../points-ledger.js";
import {
  JobStatus,
  PermanentJobError,
  type JobKind,
  type JobKindHandle,
  type JobLog,
  type JobQueue,
  type JobState,
} from "./job-kind.js";

type JobRow = Selectable<JobTable>;
type AnyKind = JobKind<unknown, unknown>;

const DEFAULT_LEASE_MS = 30_000;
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
  /** Pause between looks for new work while a kind has room. */
  pollMs: number;
  /** Names this process in `lease_owner`; unique per process by default. */
  workerId?: string;
}

interface Running {
  controller: AbortController;
  settled: Promise<void>;
}

export function createJobQueue({ db, clock, ledger, pollMs, workerId }: JobQueueDeps): JobQueue {
  const owner = workerId ?? `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  const kinds = new Map<string, AnyKind>();
  const active = new Map<number, Running>();
  const activeByKind = new Map<string, number>();
  const timers = new Map<string, NodeJS.Timeout>();
  const polling = new Set<string>();
  const pollAgain = new Set<string>();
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
        if (await release(trx, row.id, { status: JobStatus.DONE, finish_time: now, lease_until: 0 }))
          await kind.succeeded?.(trx, JSON.parse(row.payload), outcome.result, info(row));
        return;
      }
      const error = errorText(outcome.error);
      const last = outcome.error instanceof PermanentJobError || row.attempts >= row.max_attempts;
      if (last) {
        if (await release(trx, row.id, { status: JobStatus.FAILED, finish_time: now, last_error: error }))
          await failForGood(trx, kind, row, error);
        return;
      }
      const backoff = (kind.backoffMs ?? defaultBackoff)(row.attempts);
      await release(trx, row.id, {
        status: JobStatus.QUEUED,
        run_at: now + backoff,
        last_error: error,
        lease_until: 0,
      });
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
  async function reapExhausted(kind: AnyKind) {
    const now = clock.now();
    await db.transaction().execute(async (trx) => {
      const expired = await skipLockedRows(
        db,
        trx
          .selectFrom("job")
          .selectAll()
          .where("kind", "=", kind.name)
          .where("status", "=", JobStatus.RUNNING)
          .where("lease_until", "<=", now)
          .whereRef("attempts", ">=", "max_attempts")
          .limit(20),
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
        if (taken) await failForGood(trx, kind, row, error);
      }
    });
  }

  async function claim(kind: AnyKind, room: number): Promise<JobRow[]> {
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      const ids = await skipLockedRows(
        db,
        trx
          .selectFrom("job")
          .select("id")
          .where("kind", "=", kind.name)
          .where((eb) =>
            eb.or([
              eb.and([eb("status", "=", JobStatus.QUEUED), eb("run_at", "<=", now)]),
              eb.and([
                eb("status", "=", JobStatus.RUNNING),
                eb("lease_until", "<=", now),
                eb("attempts", "<", eb.ref("max_attempts")),
              ]),
            ]),
          )
          .orderBy("run_at")
          .orderBy("id")
          .limit(room),
      ).execute();
      if (ids.length === 0) return [];
      return trx
        .updateTable("job")
        .set((eb) => ({
          status: JobStatus.RUNNING,
          lease_owner: owner,
          lease_until: now + leaseOf(kind),
          attempts: eb("attempts", "+", 1),
        }))
        .where(
          "id",
          "in",
          ids.map((row) => row.id),
        )
        .returningAll()
        .execute();
    });
  }

  function track(kind: AnyKind, row: JobRow) {
    activeByKind.set(kind.name, (activeByKind.get(kind.name) ?? 0) + 1);
    const entry: Running = { controller: new AbortController(), settled: Promise.resolve() };
    entry.settled = execute(kind, row, entry)
      .catch((error: unknown) => log?.error({ err: error, jobId: row.id, kind: kind.name }, "job bookkeeping failed"))
      .finally(() => {
        active.delete(row.id);
        activeByKind.set(kind.name, (activeByKind.get(kind.name) ?? 1) - 1);
        schedule(kind, 0);
      });
    active.set(row.id, entry);
  }

  async function poll(kind: AnyKind) {
    timers.delete(kind.name);
    if (!started) return;
    polling.add(kind.name);
    try {
      await reapExhausted(kind);
      const room = kind.concurrency - (activeByKind.get(kind.name) ?? 0);
      if (room > 0 && started) for (const row of await claim(kind, room)) track(kind, row);
    } catch (error) {
      log?.error({ err: error, kind: kind.name }, "job claim failed");
    } finally {
      polling.delete(kind.name);
    }
    schedule(kind, pollAgain.delete(kind.name) ? 0 : pollMs);
  }

  /**
   * One look at a time per kind, so two looks never both count the same free room; a job that ends
   * asks for the next look at once.
   */
  function schedule(kind: AnyKind, delay: number) {
    if (!started) return;
    if (polling.has(kind.name)) {
      pollAgain.add(kind.name);
      return;
    }
    const pending = timers.get(kind.name);
    if (pending) {
      if (delay > 0) return;
      clearTimeout(pending);
    }
    timers.set(
      kind.name,
      setTimeout(() => void poll(kind), delay),
    );
  }

  /** Stops claiming; what is still running after `graceMs` goes back to the queue. */
  async function handBack(graceMs: number): Promise<void> {
    started = false;
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
    const all = () => Promise.all([...active.values()].map((entry) => entry.settled));
    if (active.size > 0 && graceMs > 0) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([all(), new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))]);
      clearTimeout(timer);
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
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(left.map(([, entry]) => entry.settled)),
      new Promise((resolve) => (timer = setTimeout(resolve, ABORTED_CLEAN_UP_MS))),
    ]);
    clearTimeout(timer);
  }

  return {
    register<P, R>(kind: JobKind<P, R>): JobKindHandle<P> {
      if (kinds.has(kind.name)) throw new Error(`job kind ${kind.name} is registered twice`);
      if (!(kind.concurrency >= 1 && kind.maxAttempts >= 1))
        throw new Error(`job kind ${kind.name} needs a concurrency and a try limit of at least 1`);
      kinds.set(kind.name, kind as AnyKind);
      schedule(kind as AnyKind, 0);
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
            return row.id;
          });
        },
      };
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
      for (const kind of kinds.values()) schedule(kind, 0);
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
