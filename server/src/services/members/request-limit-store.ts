import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { sql } from "kysely";
import type { Db } from "../../db/database.js";
import type { Clock } from "../clock.js";

/**
 * A store for the request limits in the database, so the counts hold across restarts and processes:
 * one fixed window per key, counted and read back in one statement.
 */
export function requestLimitStore(db: Db, clock: Clock): FastifyRateLimitStoreCtor {
  async function hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const now = clock.now();
    const windowOver = sql<boolean>`request_limit.reset_time <= ${now}`;
    await db.deleteFrom("request_limit").where("reset_time", "<=", now).execute();
    const row = await db
      .insertInto("request_limit")
      .values({ key, hits: 1, reset_time: now + windowMs })
      .onConflict((conflict) =>
        conflict.column("key").doUpdateSet({
          hits: sql`CASE WHEN ${windowOver} THEN 1 ELSE request_limit.hits + 1 END`,
          reset_time: sql`CASE WHEN ${windowOver} THEN ${now + windowMs} ELSE request_limit.reset_time END`,
        }),
      )
      .returning(["hits", "reset_time"])
      .executeTakeFirstOrThrow();
    return { current: row.hits, ttl: row.reset_time - now };
  }

  return class RequestLimitStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      windowMs: number,
    ) {
      hit(key, windowMs).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    // Routes tell their limits apart by the group in their key, so every route shares this store.
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
