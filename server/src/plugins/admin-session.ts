import { ResultCode, type AdminAccess } from "@orvana/contract";
import type { FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import { AppError, sessionExpired, signInFirst } from "../services/errors.js";
import type { AdminIdentity, AdminSessions } from "../services/admin/admin-sessions.js";
import { bearerToken } from "./session.js";

declare module "fastify" {
  interface FastifyRequest {
    adminSession: AdminIdentity | null;
  }
  interface FastifyContextConfig {
    /** Who may call an admin route; a route without it answers nobody. */
    adminAccess?: AdminAccess;
  }
}

export const viewerRefused = () => new AppError(ResultCode.FORBIDDEN, "只读账号不能修改，请使用管理员账号");

/**
 * Deny by default: a route opens only to what its `adminAccess` names. `read` takes any live admin
 * session, `change` only an `admin` one; a member's, poster or refresh token is never an admin token.
 */
export function requireAdminSession(sessions: AdminSessions): onRequestAsyncHookHandler {
  return async (request) => {
    const access = request.routeOptions.config.adminAccess;
    if (access === "public") return;
    const token = bearerToken(request.headers.authorization);
    if (!token) throw signInFirst();
    const identity = await sessions.authenticate(token);
    if (!identity) throw sessionExpired();
    if (access !== "read" && access !== "change") throw viewerRefused();
    if (access === "change" && identity.role !== "admin") throw viewerRefused();
    request.adminSession = identity;
  };
}

/** The caller's admin session inside a route of the admin scope. */
export function adminSessionOf(request: FastifyRequest): AdminIdentity {
  if (!request.adminSession) throw signInFirst();
  return request.adminSession;
}
