/*
 * Finds members and changes their points, membership and right to sign in. Each of the three
 * changes follows one pattern inside `changes.apply`: read the member, write, read the member
 * again, then return the new state with a record of the fields affected. All steps use the
 * transaction handed to the callback, so an error at any step undoes the points, the session
 * deletions and the audit entry together. Reads outside a change use the plain database handle.
 */
import {
  ResultCode,
  ServerCode,
  VipLevel,
  type AdminMember,
  type AdminMemberPointsQuery,
  type AdminMemberQuery,
  type AdminMembershipChange,
  type AdminPointRecord,
  type AdminPointsChange,
  type AdminSignInChange,
} from "@orvana/contract";
import type { Db, Executor } from "../../db/database.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";
import type { PointsLedger } from "../points/points-ledger.js";
import type { AdminActor, AdminChanges } from "./admin-changes.js";
import { containing, countOf, pageOf } from "./paging.js";

/** The points record's title of a change made in the console; its reason is the description. */
export const ADMIN_POINTS_ADD_TITLE = "后台赠送";
export const ADMIN_POINTS_TAKE_TITLE = "后台扣除";

const SORT_COLUMNS = {
  id: "member_user.id",
  createTime: "member_user.create_time",
  point: "member_user.point",
  vipExpireTime: "member_user.vip_expire_time",
} as const;

const notFound = () => new AppError(ResultCode.NOT_FOUND, "会员不存在");

/**
 * A left join, so a member without a wallet row is still found; the balance is then null, which
 * `toMember` turns into 0.
 */
function memberSelect(db: Executor) {
  return db
    .selectFrom("member_user")
    .leftJoin("pay_wallet", "pay_wallet.user_id", "member_user.id")
    .select([
      "member_user.id",
      "member_user.mobile",
      "member_user.nickname",
      "member_user.avatar",
      "member_user.point",
      "member_user.poster_point",
      "member_user.vip_level",
      "member_user.vip_expire_time",
      "member_user.disabled",
      "member_user.create_time",
      "pay_wallet.balance",
    ]);
}

/**
 * Follows the select, including the null that the left join allows for `balance`.
 */
type MemberRow = Awaited<ReturnType<ReturnType<typeof memberSelect>["executeTakeFirstOrThrow"]>>;

function toMember(row: MemberRow): AdminMember {
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    avatar: row.avatar,
    point: row.point,
    posterPoint: row.poster_point,
    vipLevel: row.vip_level,
    vipExpireTime: row.vip_expire_time,
    disabled: row.disabled === 1,
    walletBalance: row.balance ?? 0,
    createTime: row.create_time,
  };
}

/**
 * Serves as the existence check too. Inside a change its throw rolls the transaction back.
 */
async function memberOf(db: Executor, id: number): Promise<AdminMember> {
  const row = await memberSelect(db).where("member_user.id", "=", id).executeTakeFirst();
  if (!row) throw notFound();
  return toMember(row);
}

export function createAdminMembers(deps: { db: Db; clock: Clock; ledger: PointsLedger; changes: AdminChanges }) {
  const { db, clock, ledger, changes } = deps;

  return {
    async page(query: AdminMemberQuery) {
      let select = memberSelect(db);
      const keyword = query.keyword?.trim();
      // Up to 15 digits also match as a member id. That bound keeps `Number` exact, as 15 digits
      // stay below the largest safe integer. "13800" thus finds member 13800 as well as mobiles
      // and nicknames containing those digits, and a blank keyword filters nothing.
      if (keyword) {
        select = select.where((eb) =>
          eb.or([
            ...(/^\d{1,15}$/.test(keyword) ? [eb("member_user.id", "=", Number(keyword))] : []),
            containing("member_user.mobile", keyword),
            containing("member_user.nickname", keyword),
          ]),
        );
      }
      const order = query.sortOrder ?? "desc";
      // The id settles ties, such as the many members who may hold the same points, so that pages
      // neither repeat nor skip rows.
      const rows = select.orderBy(SORT_COLUMNS[query.sortField ?? "id"], order).orderBy("member_user.id", order);
      // The count runs on the same joins and filters without the selected columns.
      return pageOf(countOf(select.clearSelect()), rows, query, toMember);
    },

    get: (id: number) => memberOf(db, id),

    async pointRecords(query: AdminMemberPointsQuery): Promise<{ list: AdminPointRecord[]; total: number }> {
      // Called for its error alone: an unknown member is answered with "not found" instead of an
      // empty page.
      await memberOf(db, query.id);
      const select = db.selectFrom("point_record").where("user_id", "=", query.id);
      const rows = select.selectAll().orderBy("create_time", "desc").orderBy("id", "desc");
      return pageOf(countOf(select), rows, query, (row) => ({
        id: row.id,
        title: row.title,
        description: row.description,
        createTime: row.create_time,
        point: row.point,
        balance: row.balance,
      }));
    },

    /** Through the points ledger, so the change is a points record; a take past the balance is refused whole. */
    changePoints(actor: AdminActor, change: AdminPointsChange): Promise<AdminMember> {
      // Zero is refused up front, since the branch below would treat it as a take of 0 points.
      if (change.points === 0) throw new AppError(ResultCode.BAD_REQUEST, "积分变动不能为0");
      const reason = change.reason.trim();
      if (!reason) throw new AppError(ResultCode.BAD_REQUEST, "请填写积分变动原因");
      return changes.apply(actor, async (trx) => {
        // Read in the same transaction as the change; it gives the log its starting balance and
        // the refusal message its figure.
        const before = await memberOf(trx, change.id);
        const entry = {
          title: change.points > 0 ? ADMIN_POINTS_ADD_TITLE : ADMIN_POINTS_TAKE_TITLE,
          description: reason,
        };
        // The ledger takes a positive amount in both directions: +30 credits 30, and -30 charges
        // 30 under the taking title.
        if (change.points > 0) await ledger.credit(trx, change.id, change.points, entry);
        else
          await ledger.charge(trx, change.id, -change.points, entry).catch((error: unknown) => {
            // Only the shortage error is reworded, from one meant for the member to one for the
            // console. With 20 points and a change of -50, it says the member has 20 and 50 can't
            // be taken. It is thrown again either way, so the transaction still rolls back.
            if (error instanceof AppError && error.code === ServerCode.POINTS_NOT_ENOUGH)
              throw new AppError(
                ServerCode.POINTS_NOT_ENOUGH,
                `会员只有${before.point}积分，不能扣除${-change.points}积分`,
              );
            throw error;
          });
        // The ledger writes the balance, so it is read back rather than computed. The record keeps
        // the requested change and the reason beside it.
        const after = await memberOf(trx, change.id);
        return {
          result: after,
          record: {
            action: "member.points",
            target: `member:${change.id}`,
            before: { point: before.point },
            after: { point: after.point, change: change.points, reason },
          },
        };
      });
    },

    setMembership(actor: AdminActor, change: AdminMembershipChange): Promise<AdminMember> {
      // Setting the level to `NONE` ends the membership: the expiry is stored as 0 and the given
      // `expireTime` is ignored, so it isn't checked either.
      const ends = change.vipLevel === VipLevel.NONE;
      // An expiry equal to the present moment is refused as well.
      if (!ends && change.expireTime <= clock.now())
        throw new AppError(ResultCode.BAD_REQUEST, "会员到期时间须晚于现在");
      return changes.apply(actor, async (trx) => {
        // Needed even apart from the log: an UPDATE that matches no row raises no error, so this
        // read is what catches an unknown id.
        const before = await memberOf(trx, change.id);
        await trx
          .updateTable("member_user")
          .set({ vip_level: change.vipLevel, vip_expire_time: ends ? 0 : change.expireTime })
          .where("id", "=", change.id)
          .execute();
        const after = await memberOf(trx, change.id);
        // Narrows the log entry to the two fields this change can touch, keeping the mobile number
        // and balances out of it.
        const view = (member: AdminMember) => ({ vipLevel: member.vipLevel, vipExpireTime: member.vipExpireTime });
        return {
          result: after,
          record: {
            action: "member.membership",
            target: `member:${change.id}`,
            before: view(before),
            after: view(after),
          },
        };
      });
    },

    /** Refusing sign-in also ends every session the member has, refresh tokens and poster tokens with them. */
    setSignIn(actor: AdminActor, change: AdminSignInChange): Promise<AdminMember> {
      return changes.apply(actor, async (trx) => {
        const before = await memberOf(trx, change.id);
        await trx
          .updateTable("member_user")
          .set({ disabled: change.disabled ? 1 : 0 })
          .where("id", "=", change.id)
          .execute();
        // Deleted in the same transaction as the flag, so a refused member isn't left with live
        // sessions. Allowing sign-in again restores none of them; the member has to sign in anew.
        if (change.disabled) await trx.deleteFrom("member_session").where("user_id", "=", change.id).execute();
        const after = await memberOf(trx, change.id);
        return {
          result: after,
          record: {
            action: "member.sign-in",
            target: `member:${change.id}`,
            before: { disabled: before.disabled },
            after: { disabled: after.disabled },
          },
        };
      });
    },
  };
}
