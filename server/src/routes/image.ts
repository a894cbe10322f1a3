/*
 * Registers three image routes that act for the member of the request's session, leave the work to
 * services.images and wrap its result with ok.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ImageServed } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import { requestOrigin } from "./file.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const imageRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  serve(app, ImageServed.draw, async (request) =>
    ok(await services.images.draw(sessionOf(request).userId, request.body)),
  );

  serve(app, ImageServed.drawByWorkflow, async (request) =>
    ok(await services.images.drawByWorkflow(sessionOf(request).userId, request.body)),
  );

  serve(app, ImageServed.listMineByIds, async (request) => {
    // Converting before the Set makes "7,07,5" into [7, 5]: equal numbers count once and the first
    // appearance sets the order.
    const ids = [...new Set(request.query.ids.split(",").map(Number))];
    return ok(await services.images.listMine(sessionOf(request).userId, ids, requestOrigin(request)));
  });
};
