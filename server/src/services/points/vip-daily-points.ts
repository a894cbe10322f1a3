/*
 * The daily points of a running membership ("每日赠送100积分"): once a day one job of the queue grants
 * every member whose membership runs the daily points of their level, each grant a points record.
 *
 * A recurring job of the day (services/jobs/recurring), so the job is queued once however many servers
 * run.
 * A member's grant for a day is a row keyed by member and day, written with the credit, so a job that
 * runs twice (a worker died after granting) grants nobody twice. Only the current day is granted: a
 * job left over from a day the server was down grants nothing.
 */
import { getVipName } from "@orvana/contract";
import type { Db, Executor } from "../../db/database.js";
import type { Clock } from "../clock.js";
import type { JobQueue } from "../jobs/index.js";
import type { RecurringJob } from "../jobs/recurring.js";
import type { PointsLedger } from "./points-ledger.js";

export const DAILY_POINTS_JOB = "vip-daily-points";
export const DAILY_POINTS_TITLE = "会员每日赠送";
const CALENDAR_LOOK_MS = 60_000;
const MEMBERS_PER_BATCH = 200;

interface DailyPointsPayload {
  /** YYYY-MM-DD, the server's local date. */
  day: string;
}

/** The server's local date of `ms`, YYYY-MM-DD. */
export function localDay(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function createVipDailyPoints(deps: {
  db: Db;
  clock: Clock;
  jobs: JobQueue;
  ledger: PointsLedger;
}): RecurringJob {
  const { db, clock, jobs, ledger } = deps;

  /** The members whose membership runs now. */
  const runningMembers = (executor: Executor) =>
    executor.selectFrom("member_user").where("vip_level", ">", 0).where("vip_expire_time", ">", clock.now());

  /** The daily points of each level: the most any plan of that level promises. */
  async function pointsByLevel(): Promise<Map<number, number>> {
    const rows = await db
      .selectFrom("muse_vip_plan")
      .select(["vip_level", (eb) => eb.fn.max("daily_points").as("points")])
      .groupBy("vip_level")
      .execute();
    return new Map(rows.map((row) => [row.vip_level, Number(row.points)]));
  }

  async function grant(userId: number, level: number, points: number, day: string): Promise<void> {
    await db.transaction().execute(async (trx) => {
      const fresh = await trx
        .insertInto("vip_daily_grant")
        .values({ user_id: userId, day, points, create_time: clock.now() })
        .onConflict((conflict) => conflict.columns(["user_id", "day"]).doNothing())
        .returning("user_id")
        .executeTakeFirst();
      if (fresh)
        await ledger.credit(trx, userId, points, {
          title: DAILY_POINTS_TITLE,
          description: `${getVipName(level)}每日赠送${points}积分`,
        });
    });
  }

  const handle = jobs.register<DailyPointsPayload, void>({
    name: DAILY_POINTS_JOB,
    concurrency: 1,
    maxAttempts: 5,
    leaseMs: 60_000,
    async run({ day }, { signal }) {
      if (day !== localDay(clock.now())) return;
      const daily = await pointsByLevel();
      let after = 0;
      for (;;) {
        signal.throwIfAborted();
        const members = await runningMembers(db)
          .select(["id", "vip_level"])
          .where("id", ">", after)
          .orderBy("id")
          .limit(MEMBERS_PER_BATCH)
          .execute();
        if (members.length === 0) return;
        for (const member of members) {
          const points = daily.get(member.vip_level) ?? 0;
          if (points > 0) await grant(member.id, member.vip_level, points, day);
        }
        after = members[members.length - 1]!.id;
      }
    },
    // A day's grants that failed for good are not made up later; the next day's job grants again.
    async failed() {},
  });

  return {
    name: DAILY_POINTS_JOB,
    periodOf: localDay,
    lookEveryMs: CALENDAR_LOOK_MS,
    // A day on which no membership runs needs no job.
    async enqueue(trx, day) {
      const anyMember = await runningMembers(trx).select("id").limit(1).executeTakeFirst();
      return anyMember ? handle.enqueue(trx, { day }) : undefined;
    },
  } satisfies RecurringJob;
}
