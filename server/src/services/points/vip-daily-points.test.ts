/*
 * Runs the daily points job end to end, from the calendar look that queues it, through the job
 * queue, to the member's balance and records. Up to two simulated servers share one database and
 * one manual clock, so a test moves to another day by advancing the clock. Looking at the calendar
 * only queues a job; nothing is granted until a queue has been started. Jobs then run in the
 * background, so a test waits for the job to finish before it reads the points.
 */
import { VipLevel } from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../../db/database.js";
import { manualClock, type ManualClock } from "../../testing/manual-clock.js";
import { insertMember, pointsOf } from "../../testing/members.js";
import { openTestDatabase } from "../../testing/test-database.js";
import { until } from "../../testing/until.js";
import { createJobQueue, JobStatus, type JobQueue } from "../jobs/index.js";
import { lookAt } from "../jobs/recurring.js";
import { createPointsLedger } from "./points-ledger.js";
import { createVipDailyPoints, DAILY_POINTS_JOB, DAILY_POINTS_TITLE, localDay } from "./vip-daily-points.js";

const DAY = 24 * 60 * 60 * 1000;
const silent = { info() {}, warn() {}, error() {} };

let db: Db;
let clock: ManualClock;
let queues: JobQueue[];

beforeEach(async () => {
  db = await openTestDatabase();
  clock = manualClock();
  queues = [];
});
afterEach(async () => {
  // The queues go first: a queue still polling would otherwise query a destroyed database.
  for (const queue of queues) await queue.stop();
  await db.destroy();
});

/** One server's queue and calendar over the shared database. */
function server(name: string) {
  // Each server gets its own ledger, queue and worker name; what they share is the database and
  // the clock. The queue is returned unstarted, so a test decides when jobs may run.
  const ledger = createPointsLedger(clock);
  const jobs = createJobQueue({ db, clock, ledger, pollMs: 10, workerId: name });
  queues.push(jobs);
  const recurring = createVipDailyPoints({ db, clock, jobs, ledger });
  return { jobs, daily: { schedule: () => lookAt(db, clock, recurring) } };
}

async function member(vipLevel: number, vipExpireTime: number) {
  const id = await insertMember(db, 0);
  await db
    .updateTable("member_user")
    .set({ vip_level: vipLevel, vip_expire_time: vipExpireTime })
    .where("id", "=", id)
    .execute();
  return id;
}

/**
 * Resolves with the final status, failed as well as done, so the caller has to compare it with the
 * one it expects.
 */
const untilFinished = (jobId: number) =>
  until(async () => {
    const job = await db.selectFrom("job").select("status").where("id", "=", jobId).executeTakeFirstOrThrow();
    return (job.status === JobStatus.DONE || job.status === JobStatus.FAILED) && job.status;
  }, `job ${jobId} to finish`);

/**
 * Filtered by title, so only daily grants are counted and not other movements of points.
 */
const dailyRecords = (userId: number) =>
  db
    .selectFrom("point_record")
    .select(["description", "point", "balance"])
    .where("user_id", "=", userId)
    .where("title", "=", DAILY_POINTS_TITLE)
    .orderBy("id")
    .execute();

/** Queues a day's job by hand, as a job left in the queue would be. */
const queueDay = (day: string) =>
  db
    .insertInto("job")
    .values({
      kind: DAILY_POINTS_JOB,
      payload: JSON.stringify({ day }),
      status: JobStatus.QUEUED,
      max_attempts: 5,
      run_at: clock.now(),
      create_time: clock.now(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();

const dailyJobs = () => db.selectFrom("job").select(["id", "payload"]).where("kind", "=", DAILY_POINTS_JOB).execute();

describe("daily points of a running membership", () => {
  it("grants each running member their level's points once a day, a points record each, queued once by two servers", async () => {
    const [a, b] = [server("a"), server("b")];
    const gold = await member(VipLevel.GOLD, clock.now() + 30 * DAY);
    const platinum = await member(VipLevel.PLATINUM, clock.now() + 30 * DAY);
    // Still carries a level, but its expiry has passed; the next member has no level at all.
    // Either condition alone keeps a member out of the grant.
    const lapsed = await member(VipLevel.GOLD, clock.now() - DAY);
    const none = await member(VipLevel.NONE, 0);

    // Three looks race for the same day, two of them from one server. One gets the job's id and
    // the others undefined.
    const queued = await Promise.all([a.daily.schedule(), b.daily.schedule(), a.daily.schedule()]);
    const ids = queued.filter((id) => id !== undefined);
    expect(ids).toHaveLength(1);
    // Both queues start on the single queued job, so either server may be the one that runs it.
    for (const { jobs } of [a, b]) jobs.start(silent);
    expect(await untilFinished(ids[0]!)).toBe(JobStatus.DONE);

    // Members start at 0 points, so the balance after the first grant equals the grant itself.
    expect(await dailyRecords(gold)).toEqual([{ description: "黄金VIP每日赠送500积分", point: 500, balance: 500 }]);
    expect(await dailyRecords(platinum)).toEqual([{ description: "白金VIP每日赠送100积分", point: 100, balance: 100 }]);
    for (const other of [lapsed, none]) expect(await pointsOf(db, other)).toBe(0);

    // The same day again grants nothing; the next day grants again.
    expect(await a.daily.schedule()).toBeUndefined();
    // The 30-day memberships still run a day later, so gold receives a second 500 and stands at
    // 1000, with one job for each of the two days.
    clock.advance(DAY);
    const next = await b.daily.schedule();
    expect(await untilFinished(next!)).toBe(JobStatus.DONE);
    expect(await pointsOf(db, gold)).toBe(1000);
    expect(await dailyJobs()).toHaveLength(2);
  });

  it("queues no job on a day no membership runs", async () => {
    const { daily } = server("a");
    await member(VipLevel.GOLD, clock.now() - DAY);
    expect(await daily.schedule()).toBeUndefined();
    // The day is done with: a membership bought later that day is granted from the next one.
    await member(VipLevel.GOLD, clock.now() + 30 * DAY);
    // The first look used up the day although it queued nothing, so a member who now qualifies
    // does not bring a job about until the clock reaches the next day.
    expect(await daily.schedule()).toBeUndefined();
    clock.advance(DAY);
    expect(await daily.schedule()).toBeDefined();
  });

  it("grants nobody twice when a day's job runs again, and nothing for a day gone by", async () => {
    const { jobs, daily } = server("a");
    const gold = await member(VipLevel.GOLD, clock.now() + 30 * DAY);
    const first = await daily.schedule();
    // A second job for the same day, as when a worker died after granting and the job ran again.
    const again = await queueDay(localDay(clock.now()));
    jobs.start(silent);
    expect(await untilFinished(first!)).toBe(JobStatus.DONE);
    expect(await untilFinished(again.id)).toBe(JobStatus.DONE);
    // Both jobs finish as done. The second finds the row for this member and day already there, so
    // its insert does nothing and the credit is skipped.
    expect(await dailyRecords(gold)).toHaveLength(1);

    // The server was down for days: a job left over from one of them grants nothing now.
    clock.advance(3 * DAY);
    // The job names yesterday while the clock stands three days after the first grant. Gold's
    // membership still has 27 days to run and holds no grant for that day, so only the job's
    // comparison of its day with today stops the points.
    const leftover = await queueDay(localDay(clock.now() - DAY));
    expect(await untilFinished(leftover.id)).toBe(JobStatus.DONE);
    expect(await dailyRecords(gold)).toHaveLength(1);
  });
});
