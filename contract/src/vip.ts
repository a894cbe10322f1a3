import { VipLevel } from "./functions.js";

/** What the membership rule reads of a member. */
export interface VipState {
  vipLevel: number;
  /** Milliseconds since the epoch; 0 = none. */
  vipExpireTime: number;
}

/** A membership counts while it has a level and an expiry still ahead of `now` (milliseconds since the epoch). */
export function isVipActive(user: VipState, now: number): boolean {
  return user.vipLevel > VipLevel.NONE && user.vipExpireTime > 0 && user.vipExpireTime > now;
}

/** The membership names of the paid levels, as the badges and tags show them. */
export const VipMembershipName: Readonly<Record<number, string>> = {
  [VipLevel.PLATINUM]: "白金会员",
  [VipLevel.GOLD]: "黄金会员",
};
