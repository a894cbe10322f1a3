/*
 * Reads a member's profile and wallet balance by user id and writes nothing. Membership is judged
 * against the clock on each profile read, so one that has run out shows as none while its row
 * stays unchanged.
 */
import { isVipActive, type UserInfo } from "@orvana/contract";
import type { Db } from "../../db/database.js";
import type { MemberUser } from "../../db/schema.js";
import type { Clock } from "../clock.js";

export function createMembers(db: Db, clock: Clock) {
  function toUserInfo(user: MemberUser): UserInfo {
    // Decided once for three fields, so they agree: a row with vip_level 2 that is no longer
    // active goes out as vip false, level 0 and expiry 0.
    const vipActive = isVipActive({ vipLevel: user.vip_level, vipExpireTime: user.vip_expire_time }, clock.now());
    return {
      id: user.id,
      avatar: user.avatar,
      nickname: user.nickname,
      gender: user.gender,
      mobile: user.mobile,
      point: user.point,
      posterPoint: user.poster_point,
      level: user.level,
      vip: vipActive,
      vipLevel: vipActive ? user.vip_level : 0,
      vipExpireTime: vipActive ? user.vip_expire_time : 0,
      // Only its digest is kept; the client holds the token from its sign-in answer.
      posterToken: "",
    };
  }

  return {
    async userInfo(userId: number): Promise<UserInfo | undefined> {
      const user = await db.selectFrom("member_user").selectAll().where("id", "=", userId).executeTakeFirst();
      return user && toUserInfo(user);
    },

    async walletBalance(userId: number): Promise<number> {
      const wallet = await db
        .selectFrom("pay_wallet")
        .select("balance")
        .where("user_id", "=", userId)
        .executeTakeFirst();
      // A member with no wallet row reads as balance 0, not as an error.
      return wallet?.balance ?? 0;
    },
  };
}
