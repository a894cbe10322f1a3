/*
 * Keeps console accounts as `admin_user` rows and checks a name and password against them. A
 * password change or a disable updates the row and deletes the account's `admin_session` rows in
 * one transaction, so neither takes effect without the other. Sign-in has a fixed order: claim a
 * try from the shared attempt counter, look up the row and verify the hash, then record the
 * failure or success under the same key. A successful sign-in hands back the account; no session
 * row is written here.
 */
import {
  ADMIN_NAME_PATTERN,
  ADMIN_PASSWORD_MIN_LENGTH,
  ResultCode,
  type AdminAccount,
  type AdminRole,
} from "@orvana/contract";
import type { Db } from "../../db/database.js";
import { isUniqueViolation } from "../../db/dialect.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";
import type { LoginAttempts } from "../members/login-attempts.js";
import { hashPassword, unknownUserHash, verifyPassword } from "../members/passwords.js";

export type AdminAccounts = ReturnType<typeof createAdminAccounts>;

/** Login tries are counted with the members' (by name and address); the prefix keeps the two apart. */
const attemptKey = (name: string) => `admin:${name}`;

const namePattern = new RegExp(ADMIN_NAME_PATTERN);

/**
 * Only creation checks the name's form. The other methods look the name up as given, and one that
 * doesn't fit simply finds no row.
 */
export function checkAdminName(name: string): void {
  if (!namePattern.test(name)) throw new AppError(ResultCode.BAD_REQUEST, "账号名须为2到32位字母、数字或 _ . -");
}

export function checkAdminPassword(password: string): void {
  // Lone surrogates all become the same replacement character in UTF-8, so two different passwords
  // could otherwise end up equal.
  if (!password.isWellFormed()) throw new AppError(ResultCode.BAD_REQUEST, "密码含有无法识别的字符，请重新输入");
  // Spreading counts code points, so an emoji counts once here, though its `length` is 2 or more.
  if ([...password].length < ADMIN_PASSWORD_MIN_LENGTH)
    throw new AppError(ResultCode.BAD_REQUEST, `密码至少${ADMIN_PASSWORD_MIN_LENGTH}位`);
  // This limit counts UTF-16 units instead: 101 emoji of two units each give 202 and are refused.
  if (password.length > 200) throw new AppError(ResultCode.BAD_REQUEST, "密码不能超过200位");
}

const notFound = (name: string) => new AppError(ResultCode.NOT_FOUND, `没有名为 ${name} 的管理员账号`);

/** The console's accounts: made, re-keyed and disabled from the shell; signed in through the API. */
export function createAdminAccounts(deps: { db: Db; clock: Clock; attempts: LoginAttempts }) {
  const { db, clock, attempts } = deps;

  return {
    async create(name: string, password: string, role: AdminRole): Promise<AdminAccount> {
      checkAdminName(name);
      checkAdminPassword(password);
      const now = clock.now();
      // No lookup comes first. The unique constraint decides, so of two simultaneous creations of
      // one name, one succeeds and the other gets the "already exists" answer.
      try {
        const row = await db
          .insertInto("admin_user")
          .values({ name, password_hash: await hashPassword(password), role, create_time: now, update_time: now })
          .returning(["id", "name", "role"])
          .executeTakeFirstOrThrow();
        return row;
      } catch (error) {
        if (isUniqueViolation(error)) throw new AppError(ResultCode.BAD_REQUEST, `管理员账号 ${name} 已存在`);
        throw error;
      }
    },

    /** A new password ends every session of the account, and lifts a disable. */
    async setPassword(name: string, password: string): Promise<void> {
      checkAdminPassword(password);
      // Hashed before the transaction opens, so the transaction isn't held open while the hash is
      // computed.
      const hash = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        const row = await trx
          .updateTable("admin_user")
          .set({ password_hash: hash, disabled: 0, update_time: clock.now() })
          .where("name", "=", name)
          .returning("id")
          .executeTakeFirst();
        if (!row) throw notFound(name);
        await trx.deleteFrom("admin_session").where("admin_id", "=", row.id).execute();
      });
    },

    /** Refuses the account's sign-in from now on and ends its sessions. */
    async disable(name: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const row = await trx
          .updateTable("admin_user")
          .set({ disabled: 1, update_time: clock.now() })
          .where("name", "=", name)
          .returning("id")
          .executeTakeFirst();
        if (!row) throw notFound(name);
        await trx.deleteFrom("admin_session").where("admin_id", "=", row.id).execute();
      });
    },

    /** The account for a right name and password; one answer for a wrong password, an unknown or a disabled name. */
    async login(name: string, password: string, client: string): Promise<AdminAccount> {
      if (!password.isWellFormed()) throw new AppError(ResultCode.BAD_REQUEST, "密码含有无法识别的字符，请重新输入");
      // Claimed before the lookup and the hash check, so a locked-out try reaches neither.
      const verdict = await attempts.claim(attemptKey(name), client);
      if (!verdict.allowed) {
        // Rounded up, so 61,000 ms left reads as 2 minutes; the floor of 1 covers a lock that runs
        // out between the claim and this line.
        const minutes = Math.max(1, Math.ceil((verdict.lockedUntil - clock.now()) / 60_000));
        throw new AppError(ResultCode.TOO_MANY_REQUESTS, `登录失败次数过多，请${minutes}分钟后再试`);
      }
      const row = await db
        .selectFrom("admin_user")
        .select(["id", "name", "role", "password_hash", "disabled"])
        .where("name", "=", name)
        .executeTakeFirst();
      // An unknown name is verified against a placeholder hash, so it costs a verification too
      // instead of answering sooner.
      const matches = await verifyPassword(password, row?.password_hash ?? unknownUserHash);
      if (!row || !matches || row.disabled === 1) {
        await attempts.recordFailure(attemptKey(name), client);
        throw new AppError(ResultCode.BAD_REQUEST, "账号或密码错误");
      }
      await attempts.recordSuccess(attemptKey(name), client);
      // Fields are picked one by one so that `password_hash` and `disabled` stay out of the
      // result.
      return { id: row.id, name: row.name, role: row.role };
    },
  };
}
