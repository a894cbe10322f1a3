import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { AuthTokens } from "@orvana/contract";
import type { Db } from "../../db/database.js";
import type { Clock } from "../clock.js";

const ACCESS_TOKEN_TTL_MS = 2 * 60 * 60 * 1000;
const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** How long a poster token still works after a refresh replaced it. */
const POSTER_TOKEN_GRACE_MS = ACCESS_TOKEN_TTL_MS;

export interface SessionIdentity {
  sessionId: number;
  userId: number;
}

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export type Sessions = ReturnType<typeof createSessions>;

/**
 * Opaque access, refresh and poster tokens; only their sha256 digests are stored. A refresh exchanges
 * the pair for a new one in the same family and keeps the old row as spent; presenting a spent refresh
 * token again means it was copied, so the whole family is revoked, the thief's newer pair included.
 */
export function createSessions(db: Db, clock: Clock) {
  function freshTokens() {
    const now = clock.now();
    const tokens: Omit<AuthTokens, "userId"> = {
      accessToken: newToken(),
      refreshToken: newToken(),
      posterToken: newToken(),
      expiresTime: now + ACCESS_TOKEN_TTL_MS,
    };
    const row = {
      access_token_hash: digest(tokens.accessToken),
      refresh_token_hash: digest(tokens.refreshToken),
      poster_token_hash: digest(tokens.posterToken),
      access_expires_time: tokens.expiresTime,
      refresh_expires_time: now + REFRESH_TOKEN_TTL_MS,
    };
    return { tokens, row, now };
  }

  return {
    async issue(userId: number): Promise<AuthTokens> {
      const { tokens, row, now } = freshTokens();
      await db.deleteFrom("member_session").where("refresh_expires_time", "<=", now).execute();
      await db
        .insertInto("member_session")
        .values({ ...row, user_id: userId, family_id: randomUUID(), create_time: now })
        .execute();
      return { userId, ...tokens };
    },

    async authenticate(accessToken: string): Promise<SessionIdentity | undefined> {
      const row = await db
        .selectFrom("member_session")
        .select(["id", "user_id"])
        .where("access_token_hash", "=", digest(accessToken))
        .where("access_expires_time", ">", clock.now())
        .where("rotated_time", "is", null)
        .executeTakeFirst();
      return row && { sessionId: row.id, userId: row.user_id };
    },

    /**
     * The poster token opens the poster app's calls and nothing else. It lives as long as the sign-in,
     * and a sign-out ends it. A refresh hands out the next one; the old one still works for a while, since
     * a poster app opened before the refresh keeps the token it was given.
     */
    async authenticatePoster(posterToken: string): Promise<SessionIdentity | undefined> {
      const now = clock.now();
      const row = await db
        .selectFrom("member_session")
        .select(["id", "user_id"])
        .where("poster_token_hash", "=", digest(posterToken))
        .where("refresh_expires_time", ">", now)
        .where((eb) => eb.or([eb("rotated_time", "is", null), eb("rotated_time", ">", now - POSTER_TOKEN_GRACE_MS)]))
        .executeTakeFirst();
      return row && { sessionId: row.id, userId: row.user_id };
    },

    /** New tokens in the same family; the old refresh and access tokens stop working. */
    async refresh(refreshToken: string): Promise<AuthTokens | undefined> {
      const { tokens, row, now } = freshTokens();
      const hash = digest(refreshToken);
      return db.transaction().execute(async (trx) => {
        // One statement marks the pair spent, so of two racing refreshes only one finds it unspent.
        const spent = await trx
          .updateTable("member_session")
          .set({ rotated_time: now })
          .where("refresh_token_hash", "=", hash)
          .where("rotated_time", "is", null)
          .where("refresh_expires_time", ">", now)
          .returning(["user_id", "family_id"])
          .executeTakeFirst();
        if (!spent) {
          await trx
            .deleteFrom("member_session")
            .where("family_id", "in", (replayed) =>
              replayed
                .selectFrom("member_session")
                .select("family_id")
                .where("refresh_token_hash", "=", hash)
                .where("rotated_time", "is not", null),
            )
            .execute();
          return undefined;
        }
        await trx
          .insertInto("member_session")
          .values({ ...row, user_id: spent.user_id, family_id: spent.family_id, create_time: now })
          .execute();
        return { userId: spent.user_id, ...tokens };
      });
    },

    /** Ends the sign-in the session belongs to: every pair of its family. */
    async revoke(sessionId: number): Promise<void> {
      await db
        .deleteFrom("member_session")
        .where("family_id", "in", (own) =>
          own.selectFrom("member_session").select("family_id").where("id", "=", sessionId),
        )
        .execute();
    },
  };
}
