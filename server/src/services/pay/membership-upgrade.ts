import { isVipActive, PayCode, type VipState } from "@orvana/contract";
import { AppError } from "../errors.js";

/** An upgrade lifts a running membership to a higher level; anything else has nothing to upgrade. */
export function assertUpgradable(member: VipState, targetLevel: number, now: number): void {
  if (!isVipActive(member, now)) throw new AppError(PayCode.UPGRADE_NOT_POSSIBLE, "您还不是会员，请先开通会员");
  if (member.vipLevel >= targetLevel) {
    throw new AppError(PayCode.UPGRADE_NOT_POSSIBLE, "您的会员等级已不低于该套餐，无需升级");
  }
}
