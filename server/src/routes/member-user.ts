import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ApiResultOf, UserInfo } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import { sessionExpired } from "../services/errors.js";
import type { RouteOptions } from "./route-options.js";

export const memberUserRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get("/member/user/get", { schema: { response: { 200: ApiResultOf(UserInfo) } } }, async (request) => {
    const info = await services.members.userInfo(sessionOf(request).userId);
    if (!info) throw sessionExpired();
    return ok(info);
  });
};
