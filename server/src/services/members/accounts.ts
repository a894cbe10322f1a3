import { ResultCode, ServerCode } from "@orvana/contract";
import type { Db } from "../../db/database.js";
import { isUniqueViolation } from "../../db/dialect.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";
import type { LoginAttempts } from "./login-attempts.js";
import { hashPassword, unknownUserHash, verifyPassword } from "./passwords.js";
import type { PointsLedger } from "../points/points-ledger.js";

const SIGNUP_GIFT_TITLE = "注册赠送";

/** Lone surrogates would be hashed as U+FFFD, so different such passwords would match each other. */
function refuseMalformed(password: string): void {
  if (!password.isWellFormed()) throw new AppError(ResultCode.BAD_REQUEST, "密码含有无法识别的字符，请重新输入");
}

export function createAccounts(deps: {
  db: Db;
  clock: Clock;
  ledger: PointsLedger;
  attempts: LoginAttempts;
  signupPoints: number;
}) {
  const { db, clock, ledger, attempts, signupPoints } = deps;
  const taken = () => new AppError(ServerCode.MOBILE_TAKEN, "该手机号已注册，请直接登录");

  return {
    /** Creates the member with the sign-up gift as its first points record; answers the new id. */
    async register(mobile: string, password: string): Promise<number> {
      refuseMalformed(password);
      // Hashed before the number is looked at, so a taken number answers no faster than a new one.
      const passwordHash = await hashPassword(password);
      try {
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

    /**
     * The member id for a right number and password; one answer for a wrong password and an unknown
     * number. `client` is the caller's address: tries are counted per number and address.
     */
    async login(mobile: string, password: string, client: string): Promise<number> {
      refuseMalformed(password);
      const verdict = await attempts.claim(mobile, client);
      if (!verdict.allowed) {
        const minutes = Math.max(1, Math.ceil((verdict.lockedUntil - clock.now()) / 60_000));
        throw new AppError(ServerCode.LOGIN_LOCKED, `登录失败次数过多，请${minutes}分钟后再试`);
      }
      const user = await db
        .selectFrom("member_user")
        .select(["id", "password_hash", "disabled"])
        .where("mobile", "=", mobile)
        .executeTakeFirst();
      const matches = await verifyPassword(password, user?.password_hash ?? unknownUserHash);
      if (!user || !matches) {
        await attempts.recordFailure(mobile, client);
        throw new AppError(ServerCode.BAD_CREDENTIALS, "手机号或密码错误");
      }
      await attempts.recordSuccess(mobile, client);
      // Told only to whoever knows the password, so it reveals nothing about the number to others.
      if (user.disabled === 1) throw new AppError(ServerCode.ACCOUNT_DISABLED, "该账号已被停用，请联系客服");
      return user.id;
    },
  };
}
