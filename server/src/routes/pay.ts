/*
 * Hands each pay request to services.payOrders and wraps the answer in ok. Reading and submitting
 * an order also pass the session's user id, while listing the channels needs only the appId from
 * the query.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { PayServed } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const payRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  serve(app, PayServed.enabledChannels, async (request) =>
    ok(await services.payOrders.enabledChannels(request.query.appId)),
  );

  serve(app, PayServed.getOrder, async (request) =>
    ok(await services.payOrders.get(sessionOf(request).userId, request.query.id, request.log)),
  );

  serve(app, PayServed.submitOrder, async (request) => {
    // Only the order and its channel are read from the body; the user comes from the session.
    const { id, channelCode } = request.body;
    return ok(await services.payOrders.submit(sessionOf(request).userId, id, channelCode));
  });
};
