/*
 * Registers members and checks their logins by mobile number. Registration stores a password hash
 * and credits the sign-up gift through the ledger; login asks the throttle before looking at the
 * password and reports the outcome back to it.
 */
import { ServerCode } from "@orvana/contract";
import type { Db } from "../db/database.js";
import type { Clock } from "./clock.js";
import { AppError } from "./errors.js";
import type { LoginThrottle } from "./login-throttle.js";
import { hashPassword, unknownUserHash, verifyPassword } from "./passwords.js";
import type { PointsLedger } from "./points-ledger.js";

export const SIGNUP_GIFT_TITLE = "注册赠送";

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | undefined)?.code === "SQLITE_CONSTRAINT_UNIQUE";
}

export function createAccounts(deps: {
  db: Db;
  clock: Clock;
  ledger: PointsLedger;
  throttle: LoginThrottle;
  signupPoints: number;
}) {
  const { db, clock, ledger, throttle, signupPoints } = deps;
  const taken = () => new AppError(ServerCode.MOBILE_TAKEN, "该手机号已注册，请直接登录");

  return {
    /** Creates the member with the sign-up gift as its first points record; answers the new id. */
    async register(mobile: string, password: string): Promise<number> {
      // Turns away a number already in use before spending time on the password hash.
      const existing = await db.selectFrom("member_user").select("id").where("mobile", "=", mobile).executeTakeFirst();
      if (existing) throw taken();
      const passwordHash = await hashPassword(password);
      try {
        // Member and gift share one transaction: if the credit fails, the new member is rolled
        // back too. With signupPoints at 0 no ledger entry is made.
        return await db.transaction().execute(async (trx) => {
          const user = await trx
            .insertInto("member_user")
            .values({
              mobile,
              password_hash: passwordHash,
              nickname: `用户${mobile.slice(-4)}`,
              create_time: clock.now(),
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          if (signupPoints > 0) await ledger.credit(trx, user.id, signupPoints, { title: SIGNUP_GIFT_TITLE });
          return user.id;
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw taken();
        throw error;
      }
    },

    /** The member id for a right number and password; one answer for a wrong password and an unknown number. */
    async login(mobile: string, password: string): Promise<number> {
      // While the lock lasts, even the right password is refused.
      const lockedUntil = throttle.lockedUntil(mobile);
      if (lockedUntil !== undefined) {
        // Rounds up, so 61 seconds left reads as 2 minutes, and the minimum of 1 keeps the message
        // from saying 0.
        const minutes = Math.max(1, Math.ceil((lockedUntil - clock.now()) / 60_000));
        throw new AppError(ServerCode.LOGIN_LOCKED, `登录失败次数过多，请${minutes}分钟后再试`);
      }
      const user = await db
        .selectFrom("member_user")
        .select(["id", "password_hash"])
        .where("mobile", "=", mobile)
        .executeTakeFirst();
      const matches = await verifyPassword(password, user?.password_hash ?? unknownUserHash);
      if (!user || !matches) {
        // Failures count for unknown numbers too.
        throttle.recordFailure(mobile);
        throw new AppError(ServerCode.BAD_CREDENTIALS, "手机号或密码错误");
      }
      throttle.recordSuccess(mobile);
      return user.id;
    },
  };
}
