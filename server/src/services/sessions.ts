/*
 * Issues, checks, rotates and revokes login sessions kept as rows of member_session. One helper
 * builds both halves of a session together: the plain tokens for the caller and the row of digests
 * and expiry times for the table. Issuing inserts that row, refreshing writes it over an existing
 * one, and authenticating finds a row again by hashing the token it is given.
 */
import { createHash, randomBytes } from "node:crypto";
import type { AuthTokens } from "@orvana/contract";
import type { Db } from "../db/database.js";
import type { Clock } from "./clock.js";

export const ACCESS_TOKEN_TTL_MS = 2 * 60 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface SessionIdentity {
  sessionId: number;
  userId: number;
}

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * The same token gives the same 64 hex characters each time, which lets the queries find a session
 * by plain equality on the digest.
 */
function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export type Sessions = ReturnType<typeof createSessions>;

/** Opaque access, refresh and poster tokens; only their sha256 digests are stored. */
export function createSessions(db: Db, clock: Clock) {
  function freshTokens() {
    // One clock reading serves both expiry times and, through the returned now, the caller's own
    // comparisons.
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
      // Clears lapsed sessions of all members, not just this one. A refresh time equal to now
      // counts as lapsed, matching the strict > in refresh.
      await db.deleteFrom("member_session").where("refresh_expires_time", "<=", now).execute();
      await db
        .insertInto("member_session")
        .values({ ...row, user_id: userId, create_time: now })
        .execute();
      return { userId, ...tokens };
    },

    async authenticate(accessToken: string): Promise<SessionIdentity | undefined> {
      const row = await db
        .selectFrom("member_session")
        .select(["id", "user_id"])
        .where("access_token_hash", "=", digest(accessToken))
        .where("access_expires_time", ">", clock.now())
        .executeTakeFirst();
      return row && { sessionId: row.id, userId: row.user_id };
    },

    /** New tokens for the session; the old refresh and access tokens stop working. */
    async refresh(refreshToken: string): Promise<AuthTokens | undefined> {
      // Built before the lookup; if no row matches they are dropped and undefined is returned. On
      // a match the row keeps its id, and its refresh lifetime starts over from now.
      const { tokens, row, now } = freshTokens();
      // One statement finds and rotates the session, so two racing refreshes cannot both win.
      const session = await db
        .updateTable("member_session")
        .set(row)
        .where("refresh_token_hash", "=", digest(refreshToken))
        .where("refresh_expires_time", ">", now)
        .returning("user_id")
        .executeTakeFirst();
      return session && { userId: session.user_id, ...tokens };
    },

    async revoke(sessionId: number): Promise<void> {
      await db.deleteFrom("member_session").where("id", "=", sessionId).execute();
    },
  };
}
