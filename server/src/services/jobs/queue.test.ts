/*
 * Exercises the job queue against a test database, with time that moves only when a test advances
 * it. A test typically builds a queue, registers a kind that records its calls, enqueues jobs and
 * then polls the job's row until it reaches the expected state. Two queues on the same database
 * play two workers. Two kinds of time are mixed: due times, leases and retention are compared with
 * the manual clock, while polling and the pauses in the tests use real milliseconds.
 */
import { ServerCode } from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../../db/database.js";
import { manualClock, type ManualClock } from "../../testing/manual-clock.js";
import { openTestDatabase } from "../../testing/test-database.js";
import { AppError } from "../errors.js";
import { createPointsLedger } from "../points/points-ledger.js";
import { createJobQueue, JobStatus, PermanentJobError, type JobKind, type JobQueue } from "./index.js";
import { insertMember, pointsOf } from "../../testing/members.js";
import { until } from "../../testing/until.js";

let db: Db;
let clock: ManualClock;
/**
 * The queues made by the current test, kept so that the cleanup can stop them all.
 */
let queues: JobQueue[] = [];
/**
 * A log that drops everything, since `start` requires one.
 */
const silent = { info() {}, warn() {}, error() {} };

beforeEach(async () => {
  db = await openTestDatabase();
  clock = manualClock();
  queues = [];
});
// Queues stop before the database closes, because a queue still polling would query a destroyed
// connection. Tests that already stopped their queue are no problem: a second `stop` answers the
// first one's.
afterEach(async () => {
  for (const queue of queues) await queue.stop();
  await db.destroy();
});

/**
 * Polls every 10 real milliseconds to keep the tests short. `options` is spread last, so a test
 * can replace that interval. A `workerId` names the queue where a test needs to tell workers
 * apart.
 */
function newQueue(workerId?: string, options: { pollMs?: number; retentionMs?: number } = {}): JobQueue {
  const queue = createJobQueue({ db, clock, ledger: createPointsLedger(clock), pollMs: 10, workerId, ...options });
  queues.push(queue);
  return queue;
}

const member = (point: number) => insertMember(db, point);

const balanceOf = (userId: number) => pointsOf(db, userId);
/**
 * In the order they were written, so a charge comes before its refund.
 */
const recordsOf = (userId: number) =>
  db.selectFrom("point_record").select(["title", "point"]).where("user_id", "=", userId).orderBy("id").execute();
const jobRow = (id: number) => db.selectFrom("job").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

/**
 * The refund has a title of its own, which lets a test count refunds apart from charges.
 */
const charge = (userId: number, points = 30) => ({ userId, points, title: "测试任务", refundTitle: "测试任务退还" });

/** A kind that records what happened to each job; `behave` decides each try. */
function recordingKind(
  name: string,
  behave: (payload: { n: number }, attempt: number, signal: AbortSignal) => Promise<string>,
  extra: Partial<JobKind<{ n: number }, string>> = {},
) {
  // `tries` gets the payload's `n` on each run, the other two get `n` with the result or the
  // error. Their lengths show how often each callback ran.
  const log = { tries: [] as number[], succeeded: [] as string[], failed: [] as string[] };
  // `extra` is spread last and so overrides any default, such as the concurrency of 1 or the limit
  // of 3 tries.
  const kind: JobKind<{ n: number }, string> = {
    name,
    concurrency: 1,
    maxAttempts: 3,
    // A failed try is due again at once. The queue's default pause starts at one second, which
    // would never pass on a clock that stands still.
    backoffMs: () => 0,
    async run(payload, { attempt, signal }) {
      // Logged before `behave` runs, so tries that throw are counted too.
      log.tries.push(payload.n);
      return behave(payload, attempt, signal);
    },
    async succeeded(trx, payload, result) {
      log.succeeded.push(`${payload.n}:${result}`);
      // A real write through the transaction that marks the job done. `n` is a member's id in
      // these tests, so it has a row to update.
      await trx.updateTable("member_user").set({ nickname: result }).where("id", "=", payload.n).execute();
    },
    async failed(_trx, payload, error) {
      log.failed.push(`${payload.n}:${error}`);
    },
    ...extra,
  };
  return { kind, log };
}

describe("job queue: enqueue and charge", () => {
  it("charges and stores the job in one transaction; a short balance stores neither", async () => {
    // This queue is never started, so the stored job must still be queued when the test looks at
    // it.
    const queue = newQueue();
    const { kind } = recordingKind("demo", async () => "ok");
    const handle = queue.register(kind);
    const rich = await member(50);
    const poor = await member(10);

    const id = await handle.enqueue(db, { n: rich }, charge(rich));
    expect((await jobRow(id)).status).toBe(JobStatus.QUEUED);
    expect(await balanceOf(rich)).toBe(20);

    // The charge is 30 and the balance 10, so the refusal must leave both the balance and the job
    // table as they were.
    await expect(handle.enqueue(db, { n: poor }, charge(poor))).rejects.toMatchObject({
      code: ServerCode.POINTS_NOT_ENOUGH,
    });
    expect(await balanceOf(poor)).toBe(10);
    // The one row is the first member's job.
    expect(await db.selectFrom("job").select("id").execute()).toHaveLength(1);
  });

  it("rolls the charge and the job back with the caller's transaction", async () => {
    const queue = newQueue();
    const handle = queue.register(recordingKind("demo", async () => "ok").kind);
    const userId = await member(50);
    await expect(
      db.transaction().execute(async (trx) => {
        // Enqueued through the caller's transaction, so the throw on the next line has to undo the
        // charge and the job together: the balance is back at 50 and no job row is left.
        await handle.enqueue(trx, { n: userId }, charge(userId));
        throw new AppError(ServerCode.POINTS_NOT_ENOUGH, "later step refused");
      }),
    ).rejects.toBeInstanceOf(AppError);
    expect(await balanceOf(userId)).toBe(50);
    expect(await db.selectFrom("job").select("id").execute()).toHaveLength(0);
  });
});

describe("job queue: outcomes", () => {
  // Each case: how the tries go, and what must hold at the end.
  const cases: {
    name: string;
    /**
     * Gets the number of the try, counted from 1.
     */
    behave: (attempt: number) => Promise<string>;
    status: JobStatus;
    tries: number;
    /**
     * Each case starts with 100 points and a charge of 30: 70 means the charge was kept, 100 that
     * it was given back once. A second refund would show as 130.
     */
    balance: number;
    refunds: number;
  }[] = [
    {
      name: "done on the first try",
      behave: async () => "done",
      status: JobStatus.DONE,
      tries: 1,
      balance: 70,
      refunds: 0,
    },
    {
      name: "done after two failed tries",
      // Tries 1 and 2 throw and try 3 returns, so the job succeeds on the last try its limit of 3
      // allows.
      behave: async (attempt) => {
        if (attempt < 3) throw new Error(`flaky ${attempt}`);
        return "late";
      },
      status: JobStatus.DONE,
      tries: 3,
      balance: 70,
      refunds: 0,
    },
    {
      name: "failed on every try: refunded once",
      behave: async (attempt) => {
        throw new Error(`broken ${attempt}`);
      },
      status: JobStatus.FAILED,
      tries: 3,
      balance: 100,
      refunds: 1,
    },
    {
      name: "a permanent failure: no more tries, refunded once",
      // Two tries would still be left, but this error type ends the job after the first.
      behave: async () => {
        throw new PermanentJobError("refused input");
      },
      status: JobStatus.FAILED,
      tries: 1,
      balance: 100,
      refunds: 1,
    },
  ];

  it.each(cases)("$name", async ({ behave, status, tries, balance, refunds }) => {
    const queue = newQueue();
    const { kind, log } = recordingKind("demo", (_payload, attempt) => behave(attempt));
    const handle = queue.register(kind);
    queue.start(silent);
    const userId = await member(100);
    const id = await handle.enqueue(db, { n: userId }, charge(userId));

    // Waits for either final status, so a job that ends the wrong way fails on the comparison
    // below instead of running into the wait's timeout.
    await until(
      async () => [JobStatus.DONE as number, JobStatus.FAILED].includes((await jobRow(id)).status),
      "the job to end",
    );
    const row = await jobRow(id);
    expect(row.status).toBe(status);
    expect(row.attempts).toBe(tries);
    expect(log.tries).toHaveLength(tries);
    expect(await queue.get(id)).toEqual({ id, kind: "demo", status, attempts: tries, lastError: row.last_error });
    expect(await balanceOf(userId)).toBe(balance);
    // The list also holds the charge itself, hence the filter on the refund's title.
    expect((await recordsOf(userId)).filter((record) => record.title === "测试任务退还")).toHaveLength(refunds);
    if (status === JobStatus.DONE) {
      expect(log.succeeded).toHaveLength(1);
      expect(log.failed).toHaveLength(0);
    } else {
      expect(log.succeeded).toHaveLength(0);
      // One entry shows that `failed` ran once, and its text must be the error stored with the
      // job.
      expect(log.failed).toEqual([`${userId}:${row.last_error}`]);
      expect(row.last_error).not.toBe("");
    }
  });

  it("waits out the backoff before the next try", async () => {
    const queue = newQueue();
    const { kind, log } = recordingKind(
      "demo",
      async (_payload, attempt) => {
        if (attempt === 1) throw new Error("first try fails");
        return "ok";
      },
      { backoffMs: () => 60_000 },
    );
    const handle = queue.register(kind);
    queue.start(silent);
    const id = await handle.enqueue(db, { n: await member(0) });
    await until(() => log.tries.length === 1 && true, "the first try");
    // The try is logged before it throws, so the row may still be running here. Reading `run_at`
    // before the job is queued again could see the old value.
    await until(async () => (await jobRow(id)).status === JobStatus.QUEUED, "the job to be queued again");
    // Exact equality works because the clock has not moved since the failure.
    expect((await jobRow(id)).run_at).toBe(clock.now() + 60_000);
    // Room for several polls in real time, while the manual clock is still 60,000 ms short of
    // `run_at`. None of them may start the job.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(log.tries).toHaveLength(1);
    // Lands exactly on `run_at`, so a job must count as due at that very millisecond, not only
    // after it.
    clock.advance(60_000);
    await until(async () => (await jobRow(id)).status === JobStatus.DONE, "the second try");
  });
});

describe("job queue: workers", () => {
  it("runs no more jobs of a kind at once than its concurrency", async () => {
    const queue = newQueue();
    let running = 0;
    // The highest number of jobs seen running together.
    let most = 0;
    const { kind, log } = recordingKind(
      "demo",
      async () => {
        running += 1;
        most = Math.max(most, running);
        // Keeps each job open long enough for others to overlap with it.
        await new Promise((resolve) => setTimeout(resolve, 15));
        running -= 1;
        return "ok";
      },
      { concurrency: 2 },
    );
    const handle = queue.register(kind);
    const userId = await member(0);
    // All six are queued before the start, so there is a backlog to take from as soon as claiming
    // begins.
    for (let n = 0; n < 6; n += 1) await handle.enqueue(db, { n: userId });
    queue.start(silent);
    await until(() => log.succeeded.length === 6, "every job");
    // Checks both sides: never three at once, but also that two really did run together.
    expect(most).toBe(2);
  });

  it("takes over a job whose worker stopped renewing its lease, and fails one that was on its last try", async () => {
    const userId = await member(100);
    // Never started. It only enqueues, and the claims it is supposed to have held are written into
    // the rows by hand.
    const dead = newQueue("dead-worker");
    const { kind: stuckKind } = recordingKind("demo", () => new Promise<string>(() => {}), { leaseMs: 1000 });
    const stuck = dead.register(stuckKind);
    const again = await stuck.enqueue(db, { n: userId }, charge(userId));
    const last = await stuck.enqueue(db, { n: userId }, charge(userId));
    // The dead worker's claims, as it left them: leases that ran out, one on the job's last try.
    await db
      .updateTable("job")
      .set({ status: JobStatus.RUNNING, lease_owner: "dead-worker", lease_until: clock.now() - 1, attempts: 1 })
      .where("id", "=", again)
      .execute();
    // Attempts stand at 3, the kind's limit, so this job has no try left and can only be failed.
    await db
      .updateTable("job")
      .set({
        status: JobStatus.RUNNING,
        lease_owner: "dead-worker",
        lease_until: clock.now() - 1,
        attempts: 3,
        last_error: "worker gone",
      })
      .where("id", "=", last)
      .execute();

    const alive = newQueue("live-worker");
    const { kind, log } = recordingKind("demo", async () => "rescued");
    alive.register(kind);
    alive.start(silent);
    await until(async () => (await jobRow(again)).status === JobStatus.DONE, "the takeover");
    await until(async () => (await jobRow(last)).status === JobStatus.FAILED, "the exhausted job to fail");
    // One try by the dead worker plus the one that rescued the job.
    expect((await jobRow(again)).attempts).toBe(2);
    expect(log.succeeded).toEqual([`${userId}:rescued`]);
    // The text comes from the row's `last_error`. The live worker's `run` is not called for this
    // job, or it would have succeeded with "rescued".
    expect(log.failed).toEqual([`${userId}:worker gone`]);
    // Two charges take 100 to 40, and the refund for the exhausted job brings it to 70.
    expect(await balanceOf(userId)).toBe(70);
  });

  it("keeps a running job's lease alive with the heartbeat", async () => {
    const queue = newQueue();
    // Replaced with the promise's own `resolve` once the job runs, so the test decides when the
    // work ends.
    let release: (value: string) => void = () => {};
    const { kind } = recordingKind("demo", () => new Promise<string>((resolve) => (release = resolve)), {
      leaseMs: 60,
    });
    const handle = queue.register(kind);
    queue.start(silent);
    const id = await handle.enqueue(db, { n: await member(0) });
    await until(async () => (await jobRow(id)).status === JobStatus.RUNNING, "the claim");
    const claimedUntil = (await jobRow(id)).lease_until;
    // Far past the 60 ms lease. Until now the clock stood still, so earlier heartbeats could only
    // write the claim's own expiry again.
    clock.advance(1000);
    // Only a renewal made after the advance can reach this value: with a claim at time 0 the lease
    // ended at 60, and now it must end at 1060 or later.
    await until(async () => (await jobRow(id)).lease_until >= clock.now() + 60, "a heartbeat");
    expect((await jobRow(id)).lease_until).toBeGreaterThan(claimedUntil);
    release("ok");
    await until(async () => (await jobRow(id)).status === JobStatus.DONE, "the end");
  });

  it("stops a job whose lease another worker took, and leaves its outcome to that worker", async () => {
    const first = newQueue("first");
    let sawAbort = false;
    const { kind, log } = recordingKind(
      "demo",
      (_payload, _attempt, signal) =>
        new Promise<string>((resolve) =>
          signal.addEventListener("abort", () => {
            sawAbort = true;
            // Resolves instead of rejecting, so the queue is handed a result after it lost the
            // lease and must not record it.
            resolve("too late");
          }),
        ),
      { leaseMs: 30 },
    );
    const handle = first.register(kind);
    first.start(silent);
    const id = await handle.enqueue(db, { n: await member(0) });
    await until(async () => (await jobRow(id)).status === JobStatus.RUNNING, "the claim");
    // Stands in for a second worker's claim. The short lease of 30 ms makes the first queue notice
    // the change soon.
    await db.updateTable("job").set({ lease_owner: "second" }).where("id", "=", id).execute();
    await until(() => sawAbort, "the abort");
    // Gives the first queue time to write an outcome, so that the checks below would catch it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const row = await jobRow(id);
    expect(row.status).toBe(JobStatus.RUNNING);
    expect(row.lease_owner).toBe("second");
    expect(log.succeeded).toHaveLength(0);
  });

  it("hands running jobs back on stop, without counting the try, and another worker finishes them", async () => {
    const leaving = newQueue("leaving");
    let aborted = false;
    const { kind: slow } = recordingKind(
      "demo",
      (_payload, _attempt, signal) =>
        new Promise<string>((_resolve, reject) =>
          signal.addEventListener("abort", () => {
            aborted = true;
            // The job ends only through the abort, so the 20 ms grace is bound to run out.
            reject(signal.reason as Error);
          }),
        ),
    );
    const handle = leaving.register(slow);
    leaving.start(silent);
    const userId = await member(100);
    const id = await handle.enqueue(db, { n: userId }, charge(userId));
    await until(async () => (await jobRow(id)).status === JobStatus.RUNNING, "the claim");
    await leaving.stop(20);
    expect(aborted).toBe(true);
    expect(leaving.running).toBe(false);
    const handedBack = await jobRow(id);
    // The claim had counted a try, and handing the job back takes it off again, so a restart does
    // not use up the job's limit.
    expect(handedBack).toMatchObject({ status: JobStatus.QUEUED, attempts: 0, lease_owner: null });

    const staying = newQueue("staying");
    const { kind, log } = recordingKind("demo", async () => "finished");
    staying.register(kind);
    staying.start(silent);
    await until(async () => (await jobRow(id)).status === JobStatus.DONE, "the other worker");
    expect(log.succeeded).toEqual([`${userId}:finished`]);
    expect(await balanceOf(userId)).toBe(70);
    // A single record: the handover neither refunds the charge nor takes it a second time.
    expect(await recordsOf(userId)).toEqual([{ title: "测试任务", point: -30 }]);
  });

  it("lets a running job finish within the stop's grace period", async () => {
    const queue = newQueue();
    const { kind, log } = recordingKind(
      "demo",
      () => new Promise<string>((resolve) => setTimeout(() => resolve("in time"), 30)),
    );
    const handle = queue.register(kind);
    queue.start(silent);
    const id = await handle.enqueue(db, { n: await member(0) });
    await until(async () => (await jobRow(id)).status === JobStatus.RUNNING, "the claim");
    // The work takes 30 ms and the grace is 2000. No waiting follows, so `stop` must not resolve
    // before the job's outcome is stored.
    await queue.stop(2000);
    expect((await jobRow(id)).status).toBe(JobStatus.DONE);
    expect(log.succeeded).toHaveLength(1);
  });

  it("refuses a kind registered twice", () => {
    const queue = newQueue();
    queue.register(recordingKind("demo", async () => "ok").kind);
    // The two kinds are separate objects that share a name, so it is the name that must clash.
    expect(() => queue.register(recordingKind("demo", async () => "ok").kind)).toThrow(/twice/);
  });
});

describe("job queue: idle costs", () => {
  const HOUR_MS = 60 * 60_000;

  it("claims a queued job at once, for every kind, however long the fallback poll", async () => {
    // With an hour between polls, a job that is missed by the wakeup would not be found within the
    // test.
    const queue = newQueue(undefined, { pollMs: HOUR_MS });
    const drawing = recordingKind("drawing", async () => "drawn");
    const converting = recordingKind("converting", async () => "converted");
    const draw = queue.register(drawing.kind);
    const convert = queue.register(converting.kind);
    queue.start(silent);
    // Let the first look end, so only the enqueue can wake the queue.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const userId = await member(0);
    await draw.enqueue(db, { n: userId });
    // A second kind on the same queue: the wakeup has to reach this one as well, not just the
    // first registered.
    await convert.enqueue(db, { n: userId });
    await until(() => drawing.log.succeeded.length === 1 && converting.log.succeeded.length === 1, "both jobs");
  });

  it("removes finished jobs past the keeping time and leaves queued and recent ones", async () => {
    const retentionMs = 24 * HOUR_MS;
    const userId = await member(0);
    // Every row was created two retention periods ago, so only `finish_time` can explain which
    // ones go. `run_at` lies an hour ahead, which keeps the started queue from claiming the queued
    // row.
    const row = (status: number, finishedAgo: number | null) => ({
      kind: "demo",
      payload: JSON.stringify({ n: userId }),
      status,
      max_attempts: 1,
      run_at: clock.now() + HOUR_MS,
      create_time: clock.now() - 2 * retentionMs,
      finish_time: finishedAgo === null ? null : clock.now() - finishedAgo,
    });
    // With 24 hours of retention: finished 1 ms too long ago, finished 48 hours ago, finished one
    // second inside the limit, and not finished at all.
    const rows = [
      row(JobStatus.DONE, retentionMs + 1),
      row(JobStatus.FAILED, 2 * retentionMs),
      row(JobStatus.DONE, retentionMs - 1000),
      row(JobStatus.QUEUED, null),
    ];
    const ids: number[] = [];
    // Inserted one after another, so `ids` follows the order of `rows`.
    for (const values of rows)
      ids.push((await db.insertInto("job").values(values).returning("id").executeTakeFirstOrThrow()).id);
    const queue = newQueue(undefined, { retentionMs });
    queue.register(recordingKind("demo", async () => "ok").kind);
    queue.start(silent);
    await until(async () => (await queue.get(ids[0]!)) === undefined, "the sweep");
    const left = await db.selectFrom("job").select("id").orderBy("id").execute();
    // The wait above watched only the first row, so the second expired one must have gone by the
    // same moment.
    expect(left.map((job) => job.id)).toEqual([ids[2], ids[3]]);
  });
});
