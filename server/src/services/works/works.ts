/*
 * Keeps the list of works that members see, one user_work row for each result. Services that
 * produce results create an entry and later update it through the executor they pass in, so these
 * writes can join their transaction. Listing and deleting use the service's own connection and are
 * limited to one member's rows.
 */
import { WorkStatus, type UserWork } from "@orvana/contract";
import type { UserWorkRow } from "../../db/schema.js";
import type { Db, Executor } from "../../db/database.js";
import type { Clock } from "../clock.js";

export interface NewWork {
  userId: number;
  bizType: number;
  bizId: number;
  title: string;
  /**
   * Left out, the entry starts as IN_PROGRESS; a result that is ready at once passes DONE.
   */
  status?: number;
}

function toUserWork(row: UserWorkRow): UserWork {
  return {
    id: row.id,
    bizType: row.biz_type,
    bizId: row.biz_id,
    title: row.title,
    createTime: row.create_time,
    status: row.status,
  };
}

export type Works = ReturnType<typeof createWorks>;

/** The list of a member's long-running results; each entry points at the job's own record. */
export function createWorks(db: Db, clock: Clock) {
  return {
    async createWork(executor: Executor, work: NewWork): Promise<number> {
      const row = await executor
        .insertInto("user_work")
        .values({
          user_id: work.userId,
          biz_type: work.bizType,
          biz_id: work.bizId,
          title: work.title,
          status: work.status ?? WorkStatus.IN_PROGRESS,
          create_time: clock.now(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** Follows the job's state; entries the member already deleted stay deleted. */
    async updateStatus(
      executor: Executor,
      bizType: number,
      bizId: number,
      status: number,
      title?: string,
    ): Promise<void> {
      // Without a title the stored one is kept. Matching no row is not an error.
      await executor
        .updateTable("user_work")
        .set(title === undefined ? { status } : { status, title })
        .where("biz_type", "=", bizType)
        .where("biz_id", "=", bizId)
        .execute();
    },

    async listByUser(userId: number): Promise<UserWork[]> {
      // Newest first; id decides between entries created in the same millisecond.
      const rows = await db
        .selectFrom("user_work")
        .selectAll()
        .where("user_id", "=", userId)
        .orderBy("create_time", "desc")
        .orderBy("id", "desc")
        .execute();
      return rows.map(toUserWork);
    },

    /** True when the member's own entry was removed; another member's id changes nothing. */
    async deleteOwned(userId: number, id: number): Promise<boolean> {
      const result = await db
        .deleteFrom("user_work")
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      // The driver's count is a bigint, so it is compared with 1n.
      return result.numDeletedRows === 1n;
    },
  };
}
