/*
 * Records one member as another's promoter through a single conditional update, once the sharer is
 * known to exist and to be someone else. Refusals share one result code and differ only in
 * message.
 */
import { ResultCode } from "@orvana/contract";
import type { Db } from "../../db/database.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";

/** Binds a member, once, to the member who shared the link that brought them. */
export function createBrokerage(db: Db, clock: Clock) {
  const refuse = (msg: string) => new AppError(ResultCode.BROKERAGE_BIND_FAILED, msg);

  return {
    async bind(userId: number, sharerId: number | undefined): Promise<void> {
      if (sharerId === userId) throw refuse("不能绑定自己为推广人");
      if (sharerId === undefined) throw refuse("推广人不存在");
      const sharer = await db.selectFrom("member_user").select("id").where("id", "=", sharerId).executeTakeFirst();
      if (!sharer) throw refuse("推广人不存在");
      const bound = await db
        .updateTable("member_user")
        .set({ brokerage_user_id: sharerId, brokerage_bind_time: clock.now() })
        .where("id", "=", userId)
        .where("brokerage_user_id", "is", null)
        .executeTakeFirst();
      // Zero rows means the null filter matched nothing, so of two racing binds the later is
      // refused instead of overwriting the first.
      if (bound.numUpdatedRows !== 1n) throw refuse("已绑定推广人，不能重复绑定");
    },
  };
}
