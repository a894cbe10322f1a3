/*
 * The job queue: long work (drawing, video conversion, extraction, speech) that a charge pays for.
 *
 * A service registers its kind once and enqueues jobs of it in the transaction that charges for them.
 * Workers claim jobs under a lease they renew while the job runs; a job whose worker died is claimed
 * again once the lease runs out. A failed try is retried after a backoff up to the kind's limit; the
 * last failure gives the charge back and lets the kind mark its work failed, in one transaction, once.
 * The work may run more than once (a worker can die after the work but before it reports), so a kind's
 * `run` must be safe to repeat; `succeeded` and `failed` run exactly once per job.
 */
import type { Transaction } from "kysely";
import type { Executor } from "../../db/database.js";
import type { Database } from "../../db/schema.js";

export const JobStatus = { QUEUED: 1, RUNNING: 2, DONE: 3, FAILED: 4 } as const;
export type JobStatus = (typeof JobStatus)[keyof typeof JobStatus];

/** Points the job's transaction takes from a member, and the record title of their refund. */
export interface JobCharge {
  userId: number;
  points: number;
  title: string;
  refundTitle: string;
}

export interface JobInfo {
  id: number;
  /** 1 on the first try. */
  attempt: number;
}

export interface JobContext extends JobInfo {
  /** Aborted when the worker loses the job: the lease was lost or the server is stopping. */
  signal: AbortSignal;
  /** The server's log, once the queue has started. */
  log?: JobLog;
}

/** Thrown by `run` when another try cannot help (bad input, refused content): the job fails at once. */
export class PermanentJobError extends Error {
  override name = "PermanentJobError";
}

export interface JobKind<P, R = void> {
  /** Unique among kinds; stored with every job. */
  name: string;
  /** Jobs of this kind one server process runs at a time. */
  concurrency: number;
  /** Tries before the job fails for good. */
  maxAttempts: number;
  /** How long a claim holds without a heartbeat; default 30 s. */
  leaseMs?: number;
  /** Pause before the next try after try `attempt` failed; default exponential from 1 s, at most 5 min. */
  backoffMs?: (attempt: number) => number;
  run(payload: P, context: JobContext): Promise<R>;
  /** Keeps the result, in the transaction that marks the job done. */
  succeeded?(trx: Transaction<Database>, payload: P, result: R, job: JobInfo): Promise<void>;
  /** Marks the work failed, in the transaction that refunds the charge. */
  failed(trx: Transaction<Database>, payload: P, error: string, job: JobInfo): Promise<void>;
}

export interface EnqueueOptions {
  /** Not before this time (milliseconds since the epoch); default now. */
  runAt?: number;
}

/** What a kind's owner enqueues through. */
export interface JobKindHandle<P> {
  /**
   * Takes `charge` (refusing with POINTS_NOT_ENOUGH, nothing stored, when the balance is short) and
   * stores the job, both in `executor`'s transaction when it is one; answers the job's id.
   */
  enqueue(executor: Executor, payload: P, charge?: JobCharge, options?: EnqueueOptions): Promise<number>;
}

export interface JobState {
  id: number;
  kind: string;
  status: JobStatus;
  attempts: number;
  lastError: string;
}

export interface JobLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface JobQueue {
  register<P, R>(kind: JobKind<P, R>): JobKindHandle<P>;
  get(id: number): Promise<JobState | undefined>;
  /** Queues a job that failed for good again, free of charge; false when it is not a failed job. */
  requeue(trx: Transaction<Database>, id: number): Promise<boolean>;
  /** Starts claiming jobs of every registered kind, now and as kinds register later. */
  start(log: JobLog): void;
  /**
   * Stops claiming; waits up to `graceMs` for running jobs, then aborts the rest and hands them back
   * to the queue (the try does not count), so another worker takes them. A second call answers the
   * first one's stop; a stopped queue does not start again.
   */
  stop(graceMs?: number): Promise<void>;
  readonly running: boolean;
}
