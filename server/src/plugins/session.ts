import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import type { RouteArea, RouteOptions } from "../routes/route-options.js";
import { sessionExpired, signInFirst } from "../services/errors.js";
import type { SessionIdentity, Sessions } from "../services/members/sessions.js";

declare module "fastify" {
  interface FastifyRequest {
    session: SessionIdentity | null;
  }
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match?.[1];
}

/** Answers code 401 unless the request carries a live access token. */
function requireSession(sessions: Sessions): onRequestAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw signInFirst();
    const identity = await sessions.authenticate(token);
    if (!identity) throw sessionExpired();
    request.session = identity;
  };
}

/**
 * Registers areas behind the session check. The hook belongs to this plugin's own scope (a plain register,
 * not fastify-plugin), so it covers every route of these areas and nothing outside them.
 */
export const sessionScope: FastifyPluginAsyncTypebox<RouteOptions & { areas: RouteArea[] }> = async (
  app,
  { services, limits, areas },
) => {
  app.addHook("onRequest", requireSession(services.sessions));
  for (const area of areas) await app.register(area, { services, limits });
};

/** The caller's session inside a route of the session scope. */
export function sessionOf(request: FastifyRequest): SessionIdentity {
  if (!request.session) throw signInFirst();
  return request.session;
}
