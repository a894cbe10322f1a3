/*
 * Lists a member's works and deletes one of them by id. Both routes take the user id from the
 * session, not from the request, so the id in the query only selects among the caller's own
 * entries.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ResultCode, WorkServed } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import { AppError } from "../services/errors.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const userWorkRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  serve(app, WorkServed.list, async (request) => ok(await services.works.listByUser(sessionOf(request).userId)));

  serve(app, WorkServed.delete, async (request) => {
    const removed = await services.works.deleteOwned(sessionOf(request).userId, request.query.id);
    // A missing work and another member's work both end here, with the same answer.
    if (!removed) throw new AppError(ResultCode.NOT_FOUND, "作品不存在或已删除");
    return ok(true);
  });
};
