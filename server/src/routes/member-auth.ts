import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { clientAddress } from "../http/client-address.js";
import { ok } from "../http/envelope.js";
import { requireSession, sessionExpired, sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

const MOBILE_PATTERN = "^1[3-9][0-9]{9}$";
const PASSWORD_MAX = 128;

// Extra fields (confirmPassword, agreeProtocol) are accepted and ignored.
const LoginBody = Type.Object({
  mobile: Type.String({ pattern: MOBILE_PATTERN }),
  password: Type.String({ maxLength: PASSWORD_MAX }),
});

const RegisterBody = Type.Object({
  mobile: Type.String({ pattern: MOBILE_PATTERN }),
  password: Type.String({ minLength: 6, maxLength: PASSWORD_MAX }),
});

const RefreshQuery = Type.Object({ refreshToken: Type.String({ minLength: 1, maxLength: 200 }) });

export const memberAuthRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services, limits }) => {
  const { accounts, sessions } = services;

  app.post(
    "/member/auth/login",
    { schema: { body: LoginBody }, config: { rateLimit: limits.login } },
    async (request) => {
      const userId = await accounts.login(request.body.mobile, request.body.password, clientAddress(request));
      return ok(await sessions.issue(userId));
    },
  );

  app.post(
    "/member/auth/register",
    { schema: { body: RegisterBody }, config: { rateLimit: limits.register } },
    async (request) => {
      const userId = await accounts.register(request.body.mobile, request.body.password);
      return ok(await sessions.issue(userId));
    },
  );

  app.post(
    "/member/auth/refresh-token",
    { schema: { querystring: RefreshQuery }, config: { rateLimit: limits.refresh } },
    async (request) => {
      const tokens = await sessions.refresh(request.query.refreshToken);
      if (!tokens) throw sessionExpired();
      return ok(tokens);
    },
  );

  app.post("/member/auth/logout", { onRequest: requireSession(sessions) }, async (request) => {
    await sessions.revoke(sessionOf(request).sessionId);
    return ok(true);
  });
};
