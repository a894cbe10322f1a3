import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ResultCode } from "@orvana/contract";
import { AppError, ok } from "../http/envelope.js";
import { requireSession, sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

export const memberUserRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.addHook("onRequest", requireSession(services.sessions));

  app.get("/member/user/get", async (request) => {
    const info = await services.members.userInfo(sessionOf(request).userId);
    if (!info) throw new AppError(ResultCode.UNAUTHORIZED, "登录已过期，请重新登录");
    return ok(info);
  });
};
