/*
 * Exposes the membership configuration, plus creating and reading a merchant order for the
 * session's member; each handler hands over to a service and wraps the result with ok.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { VipServed } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const vipRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  serve(app, VipServed.config, async () => ok(await services.vipConfig.config()));

  serve(
    app,
    VipServed.createOrder,
    async (request) => ok(await services.merchantOrders.create(sessionOf(request).userId, request.body)),
    { config: { fieldLabels: { type: "订单类型" } } },
  );

  // Both ids go to the service, so the lookup can depend on who asks.
  serve(app, VipServed.getOrder, async (request) =>
    ok(await services.merchantOrders.get(sessionOf(request).userId, request.query.id)),
  );
};
