import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ApiResultOf, Confirmation, ResultCode, UserWorkDeleteQuery, UserWorkList } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import { AppError } from "../services/errors.js";
import type { RouteOptions } from "./route-options.js";

export const userWorkRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get("/muse/user-work/list", { schema: { response: { 200: ApiResultOf(UserWorkList) } } }, async (request) =>
    ok(await services.works.listByUser(sessionOf(request).userId)),
  );

  app.delete(
    "/muse/user-work/delete",
    { schema: { querystring: UserWorkDeleteQuery, response: { 200: ApiResultOf(Confirmation) } } },
    async (request) => {
      const removed = await services.works.deleteOwned(sessionOf(request).userId, request.query.id);
      if (!removed) throw new AppError(ResultCode.NOT_FOUND, "作品不存在或已删除");
      return ok(true);
    },
  );
};
