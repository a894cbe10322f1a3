import { sql } from "kysely";
import type { Db } from "../../db/database.js";
import type { Clock } from "../clock.js";

const MAX_TRIES = 5;
const WINDOW_MS = 15 * 60 * 1000;
const LOCK_MS = 15 * 60 * 1000;

export type LoginTry = { allowed: true } | { allowed: false; lockedUntil: number };

export type LoginAttempts = ReturnType<typeof createLoginAttempts>;

/**
 * Login tries per number and client address, kept in the database. A try is counted before the
 * password is checked, in one statement, so racing requests cannot slip past the limit and the count
 * survives a restart. Keyed by the pair, a flood from elsewhere cannot lock the owner's own address
 * out; the per-address request limit bounds how many pairs one client can try.
 */
export function createLoginAttempts(db: Db, clock: Clock) {
  return {
    async claim(mobile: string, client: string): Promise<LoginTry> {
      const now = clock.now();
      const windowOver = sql<boolean>`login_attempt.window_start <= ${now - WINDOW_MS}`;
      const locked = sql<boolean>`login_attempt.locked_until > ${now}`;
      await db
        .deleteFrom("login_attempt")
        .where("window_start", "<=", now - WINDOW_MS)
        .where("locked_until", "<=", now)
        .execute();
      const row = await db
        .insertInto("login_attempt")
        .values({ mobile, client, tries: 1, window_start: now })
        .onConflict((conflict) =>
          conflict.columns(["mobile", "client"]).doUpdateSet({
            tries: sql`CASE WHEN ${locked} THEN login_attempt.tries WHEN ${windowOver} THEN 1 ELSE login_attempt.tries + 1 END`,
            window_start: sql`CASE WHEN (${locked}) OR NOT (${windowOver}) THEN login_attempt.window_start ELSE ${now} END`,
          }),
        )
        .returning(["tries", "locked_until"])
        .executeTakeFirstOrThrow();
      if (row.locked_until > now) return { allowed: false, lockedUntil: row.locked_until };
      // Tries beyond the limit that raced ahead of the failures that set the lock.
      if (row.tries > MAX_TRIES) return { allowed: false, lockedUntil: now + LOCK_MS };
      return { allowed: true };
    },

    /** The pair is locked once its counted tries reach the limit and one more of them fails. */
    async recordFailure(mobile: string, client: string): Promise<void> {
      await db
        .updateTable("login_attempt")
        .set({ locked_until: clock.now() + LOCK_MS })
        .where("mobile", "=", mobile)
        .where("client", "=", client)
        .where("tries", ">=", MAX_TRIES)
        .execute();
    },

    async recordSuccess(mobile: string, client: string): Promise<void> {
      await db.deleteFrom("login_attempt").where("mobile", "=", mobile).where("client", "=", client).execute();
    },
  };
}
