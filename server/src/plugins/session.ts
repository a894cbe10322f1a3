import { ResultCode } from "@orvana/contract";
import type { FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import { AppError } from "../http/envelope.js";
import type { SessionIdentity, Sessions } from "../services/sessions.js";

declare module "fastify" {
  interface FastifyRequest {
    session: SessionIdentity | null;
  }
}

const signInFirst = () => new AppError(ResultCode.UNAUTHORIZED, "请先登录");

/** The refusal for a session that is gone: expired, revoked or its member removed. */
export const sessionExpired = () => new AppError(ResultCode.UNAUTHORIZED, "登录已过期，请重新登录");

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match?.[1];
}

/** onRequest hook: answers code 401 unless the request carries a live access token. */
export function requireSession(sessions: Sessions): onRequestAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw signInFirst();
    const identity = await sessions.authenticate(token);
    if (!identity) throw sessionExpired();
    request.session = identity;
  };
}

/** The caller's session inside a route guarded by requireSession. */
export function sessionOf(request: FastifyRequest): SessionIdentity {
  if (!request.session) throw signInFirst();
  return request.session;
}
