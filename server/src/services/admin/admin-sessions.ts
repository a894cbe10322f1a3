import { createHash, randomBytes } from "node:crypto";
import type { AdminRole, AdminSession } from "@orvana/contract";
import type { Db } from "../../db/database.js";
import type { Clock } from "../clock.js";

const SESSION_TTL_MS = 8 * 60 * 60 * 1000;
/**
 * Every admin token starts with this; member, poster and refresh tokens are bare base64url, which
 * has no dot, so neither kind can be taken for the other.
 */
export const ADMIN_TOKEN_PREFIX = "oadm.";

export interface AdminIdentity {
  sessionId: number;
  id: number;
  name: string;
  role: AdminRole;
}

const digest = (token: string) => createHash("sha256").update(token).digest("hex");

export type AdminSessions = ReturnType<typeof createAdminSessions>;

/** Opaque bearer tokens of the console, stored as digests, ending after eight hours or at sign-out. */
export function createAdminSessions(db: Db, clock: Clock) {
  return {
    async issue(admin: { id: number; name: string; role: AdminRole }): Promise<AdminSession> {
      const now = clock.now();
      const token = `${ADMIN_TOKEN_PREFIX}${randomBytes(32).toString("base64url")}`;
      const expiresTime = now + SESSION_TTL_MS;
      await db.deleteFrom("admin_session").where("expires_time", "<=", now).execute();
      await db
        .insertInto("admin_session")
        .values({ admin_id: admin.id, token_hash: digest(token), expires_time: expiresTime, create_time: now })
        .execute();
      return { token, expiresTime, admin: { id: admin.id, name: admin.name, role: admin.role } };
    },

    /** The live session of an enabled account the token names, or undefined. */
    async authenticate(token: string): Promise<AdminIdentity | undefined> {
      if (!token.startsWith(ADMIN_TOKEN_PREFIX)) return undefined;
      const row = await db
        .selectFrom("admin_session")
        .innerJoin("admin_user", "admin_user.id", "admin_session.admin_id")
        .select(["admin_session.id as sessionId", "admin_user.id", "admin_user.name", "admin_user.role"])
        .where("admin_session.token_hash", "=", digest(token))
        .where("admin_session.expires_time", ">", clock.now())
        .where("admin_user.disabled", "=", 0)
        .executeTakeFirst();
      return row;
    },

    async revoke(sessionId: number): Promise<void> {
      await db.deleteFrom("admin_session").where("id", "=", sessionId).execute();
    },
  };
}
