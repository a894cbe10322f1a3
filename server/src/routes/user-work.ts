import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ResultCode } from "@orvana/contract";
import { Type } from "typebox";
import { AppError, ok } from "../http/envelope.js";
import { WholeNumber } from "../http/schemas.js";
import { requireSession, sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

const DeleteQuery = Type.Object({ id: WholeNumber({ minimum: 1 }) });

export const userWorkRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.addHook("onRequest", requireSession(services.sessions));

  app.get("/muse/user-work/list", async (request) => ok(await services.works.listByUser(sessionOf(request).userId)));

  app.delete("/muse/user-work/delete", { schema: { querystring: DeleteQuery } }, async (request) => {
    const removed = await services.works.deleteOwned(sessionOf(request).userId, request.query.id);
    if (!removed) throw new AppError(ResultCode.NOT_FOUND, "作品不存在或已删除");
    return ok(true);
  });
};
