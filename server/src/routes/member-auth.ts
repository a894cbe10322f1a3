import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ApiResultOf, AuthForm, AuthTokens, Confirmation, RefreshTokenQuery, RegisterForm } from "@orvana/contract";
import { clientAddress } from "../http/client-address.js";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import { sessionExpired } from "../services/errors.js";
import type { RouteOptions } from "./route-options.js";

const tokensAnswer = { 200: ApiResultOf(AuthTokens) };

export const memberAuthRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services, limits }) => {
  const { accounts, sessions } = services;

  app.post(
    "/member/auth/login",
    { schema: { body: AuthForm, response: tokensAnswer }, config: { rateLimit: limits.login } },
    async (request) => {
      const userId = await accounts.login(request.body.mobile, request.body.password, clientAddress(request));
      return ok(await sessions.issue(userId));
    },
  );

  app.post(
    "/member/auth/register",
    { schema: { body: RegisterForm, response: tokensAnswer }, config: { rateLimit: limits.register } },
    async (request) => {
      const userId = await accounts.register(request.body.mobile, request.body.password);
      return ok(await sessions.issue(userId));
    },
  );

  app.post(
    "/member/auth/refresh-token",
    { schema: { querystring: RefreshTokenQuery, response: tokensAnswer }, config: { rateLimit: limits.refresh } },
    async (request) => {
      const tokens = await sessions.refresh(request.query.refreshToken);
      if (!tokens) throw sessionExpired();
      return ok(tokens);
    },
  );
};

/** Signing out ends the caller's own session, so it needs one. */
export const memberLogoutRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.post("/member/auth/logout", { schema: { response: { 200: ApiResultOf(Confirmation) } } }, async (request) => {
    await services.sessions.revoke(sessionOf(request).sessionId);
    return ok(true);
  });
};
