import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { onRequestAsyncHookHandler } from "fastify";
import type { RouteArea, RouteOptions } from "../routes/route-options.js";
import { sessionExpired, signInFirst } from "../services/errors.js";
import type { Sessions } from "../services/members/sessions.js";
import { bearerToken } from "./session.js";

/** Answers code 401 unless the request carries a live poster token; an access token is not one. */
function requirePosterToken(sessions: Sessions): onRequestAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw signInFirst();
    const identity = await sessions.authenticatePoster(token);
    if (!identity) throw sessionExpired();
    request.session = identity;
  };
}

/** The poster app's calls: they know the member by the poster token alone. */
export const posterTokenScope: FastifyPluginAsyncTypebox<RouteOptions & { areas: RouteArea[] }> = async (
  app,
  { services, limits, areas },
) => {
  app.addHook("onRequest", requirePosterToken(services.sessions));
  for (const area of areas) await app.register(area, { services, limits });
};
