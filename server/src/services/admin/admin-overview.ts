/*
 * Computes the dashboard's figures: totals as they stand now and a series of 30 local days ending
 * today. One list of midnights drives everything, bounding the queries and sorting rows into day
 * numbers in SQL, so each query returns sums per day instead of single rows. `overview` runs the
 * queries together and joins their results by day number, filling the gaps with 0. Points spent
 * are recognised by the titles of the points records.
 */
import { AiFunctionType, PayOrderStatus, type AdminOverview, type AdminOverviewDay } from "@orvana/contract";
import { sql, type RawBuilder } from "kysely";
import type { Db } from "../../db/database.js";
import type { Clock } from "../clock.js";
import { JobStatus } from "../jobs/index.js";
import { localDay } from "../points/vip-daily-points.js";

/**
 * Counts today, so day numbers run from 0, the oldest, to 29, today.
 */
const DAYS = 30;

/**
 * What each function's charge is titled in the points records; its refund carries the same title
 * followed by "退还", so spending is charges less refunds.
 */
const CHARGE_TITLES: ReadonlyArray<[title: string, type: AiFunctionType]> = [
  ["AI聊天", AiFunctionType.AI_CHAT],
  ["AI写作", AiFunctionType.AI_WRITE],
  ["文案改写", AiFunctionType.AI_REWRITE],
  ["AI生图", AiFunctionType.AI_DRAW_IMAGE],
  ["减肥对比图", AiFunctionType.AI_DRAW_SLIMMING_IMAGE],
  ["素材提取", AiFunctionType.PARSE_URL],
  ["视频转MP3", AiFunctionType.CONVERT_VIDEO_TO_MP3],
  ["提取音频文案", AiFunctionType.CONVERT_VIDEO_TO_MP3],
  ["敏感词检测", AiFunctionType.AUDIT_TEXT_DOUYIN],
  ["图文海报", AiFunctionType.POSTER],
];
const REFUND_SUFFIX = "退还";

/** The local midnights that start each of the last `DAYS` days, oldest first, and the one after today. */
function dayStarts(now: number): number[] {
  // Gives 31 boundaries for 30 days. The Date constructor carries a day below 1 into the month
  // before: on 5 March the first is day 5 - 29 = -24, which is 4 February in a common year.
  // Midnights follow the time zone of the server process.
  const today = new Date(now);
  return Array.from({ length: DAYS + 1 }, (_, index) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - (DAYS - 1) + index).getTime(),
  );
}

/** The index of the day `column` falls in, by the local midnights (which DST may make other than 24 hours apart). */
function dayIndex(column: string, starts: number[]): RawBuilder<number> {
  // The first match wins, so each branch needs only its day's end. A time exactly at `starts[3]`
  // is not below that end, so it falls to the next branch and gets day 3. Anything earlier than
  // `starts[0]` would count as day 0, which is why the queries bound the range from below.
  const cases = starts.slice(1).map((end, index) => sql`WHEN ${sql.ref(column)} < ${end} THEN ${index}`);
  return sql<number>`CASE ${sql.join(cases, sql` `)} ELSE ${DAYS} END`;
}

export function createAdminOverview(db: Db, clock: Clock) {
  async function perDay(
    table: "member_user" | "muse_pay_order" | "job",
    column: string,
    starts: number[],
    sum?: string,
    where?: (query: ReturnType<typeof base>) => ReturnType<typeof base>,
  ): Promise<Map<number, { count: number; sum: number }>> {
    function base() {
      // The three tables share no columns Kysely could see; the ones named here exist in each.
      return db
        .selectFrom(table as "job")
        .where(sql.ref(column), ">=", starts[0]!)
        .where(sql.ref(column), "<", starts[DAYS]!);
    }
    // The range in `base` already leaves out rows whose time is null, such as a job that hasn't
    // finished. Without a `sum` column the time column itself is summed; the callers that leave it
    // out read only the count.
    const query = (where ? where(base()) : base())
      .select([
        dayIndex(column, starts).as("day"),
        sql<number | string>`COUNT(*)`.as("count"),
        sql<number | string>`COALESCE(SUM(${sql.ref(sum ?? column)}), 0)`.as("sum"),
      ])
      .groupBy("day");
    const rows = await query.execute();
    // Counts and sums may arrive as strings, hence the conversions. A day without rows has no
    // entry, so readers must supply the 0.
    return new Map(rows.map((row) => [Number(row.day), { count: Number(row.count), sum: Number(row.sum) }]));
  }

  async function spentPerDay(starts: number[]) {
    // Each function is looked up under two titles, its charge and its refund; records with other
    // titles, such as points given in the console, don't count as spending.
    const titles = CHARGE_TITLES.flatMap(([title]) => [title, `${title}${REFUND_SUFFIX}`]);
    const rows = await db
      .selectFrom("point_record")
      .where("create_time", ">=", starts[0]!)
      .where("create_time", "<", starts[DAYS]!)
      .where("title", "in", titles)
      .select(["title", dayIndex("create_time", starts).as("day"), sql<number | string>`SUM(point)`.as("points")])
      .groupBy(["title", "day"])
      .execute();
    const byType = new Map<number, number[]>();
    const byDay = new Array<number>(DAYS).fill(0);
    for (const row of rows) {
      // Cuts the suffix off so that a refund finds its charge's type: "AI聊天退还" becomes "AI聊天".
      const charged = row.title.endsWith(REFUND_SUFFIX) ? row.title.slice(0, -REFUND_SUFFIX.length) : row.title;
      const type = CHARGE_TITLES.find(([title]) => title === charged)?.[1];
      const day = Number(row.day);
      if (type === undefined || day >= DAYS) continue;
      // Charges are negative and refunds positive: spending is their sum, negated.
      const spent = -Number(row.points);
      // Adds to what is there, because several rows can share a type and day: charge and refund
      // come separately, and two titles lead to the same MP3 type. Charges of -50 and refunds of
      // +10 give 50 - 10 = 40. A refund made on a later day than its charge lowers that later day,
      // which can go below 0.
      const days = byType.get(type) ?? new Array<number>(DAYS).fill(0);
      days[day]! += spent;
      byType.set(type, days);
      byDay[day]! += spent;
    }
    return { byType, byDay };
  }

  return {
    async overview(): Promise<AdminOverview> {
      // Read once, so the day boundaries and the test for running memberships agree on the moment.
      const now = clock.now();
      const starts = dayStarts(now);
      // The queries run side by side with no shared transaction, so rows written meanwhile may
      // show in one figure and not in another. A VIP member counts only with a level above 0 and
      // an expiry still ahead.
      const [members, vipMembers, newMembers, paid, failed, spent, failedJobs] = await Promise.all([
        db
          .selectFrom("member_user")
          .select(sql<number | string>`COUNT(*)`.as("n"))
          .executeTakeFirstOrThrow(),
        db
          .selectFrom("member_user")
          .where("vip_level", ">", 0)
          .where("vip_expire_time", ">", now)
          .select(sql<number | string>`COUNT(*)`.as("n"))
          .executeTakeFirstOrThrow(),
        perDay("member_user", "create_time", starts),
        perDay("muse_pay_order", "pay_time", starts, "price", (query) =>
          query.where(sql.ref("status"), "=", PayOrderStatus.SUCCESS),
        ),
        perDay("job", "finish_time", starts, undefined, (query) => query.where("status", "=", JobStatus.FAILED)),
        spentPerDay(starts),
        db
          .selectFrom("job")
          .where("status", "=", JobStatus.FAILED)
          .select(sql<number | string>`COUNT(*)`.as("n"))
          .executeTakeFirstOrThrow(),
      ]);
      // The last boundary, tomorrow's midnight, only closes the range and gets no day of its own.
      const days: AdminOverviewDay[] = starts.slice(0, DAYS).map((start, index) => ({
        day: localDay(start),
        newMembers: newMembers.get(index)?.count ?? 0,
        paidOrders: paid.get(index)?.count ?? 0,
        revenue: paid.get(index)?.sum ?? 0,
        pointsSpent: spent.byDay[index]!,
        failedJobs: failed.get(index)?.count ?? 0,
      }));
      // `failedJobs` here counts all jobs now in the failed state, whenever they finished, so it
      // can exceed the sum of the days. `pointsByFunction` lists only functions with a charge or
      // refund in the 30 days.
      return {
        members: Number(members.n),
        vipMembers: Number(vipMembers.n),
        today: days[DAYS - 1]!,
        days,
        pointsByFunction: [...spent.byType].map(([type, perDay]) => ({
          type,
          today: perDay[DAYS - 1]!,
          last30Days: perDay.reduce((total, points) => total + points, 0),
        })),
        failedJobs: Number(failedJobs.n),
      };
    },
  };
}
