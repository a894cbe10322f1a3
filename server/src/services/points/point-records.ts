/*
 * Pages through one member's points records, newest first, together with the total the filter
 * matches. The count and the page start from the same filtered query, so the total covers all
 * pages.
 */
import type { PageResult, PointRecord } from "@orvana/contract";
import type { Db } from "../../db/database.js";

export interface PointRecordFilter {
  pageNo: number;
  pageSize: number;
  /** true = received only, false = spent only. */
  income?: boolean;
  /** Inclusive bounds in milliseconds. */
  from?: number;
  to?: number;
}

export function createPointRecords(db: Db) {
  return {
    async page(userId: number, filter: PointRecordFilter): Promise<PageResult<PointRecord>> {
      // Kysely builders are immutable: each where returns a new query, so its result must be
      // assigned back.
      let query = db.selectFrom("point_record").where("user_id", "=", userId);
      if (filter.income === true) query = query.where("point", ">", 0);
      // A record of exactly 0 points counts as spent here; with income undefined neither condition
      // applies.
      if (filter.income === false) query = query.where("point", "<=", 0);
      // Compared with undefined, so a bound of 0 still filters.
      if (filter.from !== undefined) query = query.where("create_time", ">=", filter.from);
      if (filter.to !== undefined) query = query.where("create_time", "<=", filter.to);
      // Pages count from 1: page 3 of size 20 skips 40 rows. Ordering by id after the time keeps
      // records of the same millisecond in a fixed order across pages.
      const [count, list] = await Promise.all([
        query.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow(),
        query
          .select(["id", "title", "description", "point", "create_time"])
          .orderBy("create_time", "desc")
          .orderBy("id", "desc")
          .limit(filter.pageSize)
          .offset((filter.pageNo - 1) * filter.pageSize)
          .execute(),
      ]);
      return {
        total: Number(count.total),
        list: list.map((row) => ({
          id: row.id,
          title: row.title,
          description: row.description,
          point: row.point,
          createTime: row.create_time,
        })),
      };
    },
  };
}
