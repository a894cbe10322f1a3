import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { PayRoutes } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const payRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  serve(app, PayRoutes.enabledChannels, async (request) =>
    ok(await services.payOrders.enabledChannels(request.query.appId)),
  );

  serve(app, PayRoutes.getOrder, async (request) =>
    ok(await services.payOrders.get(sessionOf(request).userId, request.query.id, request.log)),
  );

  serve(app, PayRoutes.submitOrder, async (request) => {
    const { id, channelCode } = request.body;
    return ok(await services.payOrders.submit(sessionOf(request).userId, id, channelCode));
  });
};
