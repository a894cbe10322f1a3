/*
 * Serves member login, registration, token refresh and logout. Login and registration both turn a
 * mobile and password into a user id through accounts, then have sessions issue tokens for that
 * id. These routes and refresh each carry their own rate limit, while logout sits in a separate
 * plugin because it reads the caller's session.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { MemberAuthServed } from "@orvana/contract";
import { clientAddress } from "../http/client-address.js";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import { sessionExpired } from "../services/errors.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const memberAuthRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services, limits }) => {
  const { accounts, sessions } = services;

  serve(
    app,
    MemberAuthServed.login,
    async (request) => {
      const userId = await accounts.login(request.body.mobile, request.body.password, clientAddress(request));
      return ok(await sessions.issue(userId));
    },
    { config: { rateLimit: limits.login } },
  );

  serve(
    app,
    MemberAuthServed.register,
    async (request) => {
      const userId = await accounts.register(request.body.mobile, request.body.password);
      return ok(await sessions.issue(userId));
    },
    { config: { rateLimit: limits.register } },
  );

  serve(
    app,
    MemberAuthServed.refreshToken,
    async (request) => {
      const tokens = await sessions.refresh(request.query.refreshToken);
      // A refresh token that yields nothing comes back as an empty result, not an exception, so
      // without this check the client would get a successful envelope with no tokens.
      if (!tokens) throw sessionExpired();
      return ok(tokens);
    },
    { config: { rateLimit: limits.refresh } },
  );
};

/** Signing out ends the caller's own session, so it needs one. */
export const memberLogoutRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  serve(app, MemberAuthServed.logout, async (request) => {
    await services.sessions.revoke(sessionOf(request).sessionId);
    return ok(true);
  });
};
