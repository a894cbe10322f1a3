import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ok } from "../http/envelope.js";
import { requireSession, sessionExpired, sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

export const memberUserRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.addHook("onRequest", requireSession(services.sessions));

  app.get("/member/user/get", async (request) => {
    const info = await services.members.userInfo(sessionOf(request).userId);
    if (!info) throw sessionExpired();
    return ok(info);
  });
};
