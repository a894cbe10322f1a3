import { ResultCode, ServerCode } from "@orvana/contract";

/** A refusal the user can act on; answered as its code and message, never as a crash. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "AppError";
  }
}

/** The refusal for a request that carries no session at all. */
export const signInFirst = () => new AppError(ResultCode.UNAUTHORIZED, "请先登录");

/** The refusal for a session that is gone: expired, revoked or its member removed. */
export const sessionExpired = () => new AppError(ResultCode.UNAUTHORIZED, "登录已过期，请重新登录");

/** The refusal for a charge the member's balance does not cover. */
export const pointsNotEnough = () => new AppError(ServerCode.POINTS_NOT_ENOUGH, "积分不足，请先充值或开通会员");
