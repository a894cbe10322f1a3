import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { OrderCount } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { requireSession } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

export const tradeOrderRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.addHook("onRequest", requireSession(services.sessions));

  // There are no goods orders in this product yet, so every count is zero.
  app.get("/trade/order/get-count", async () => {
    const counts: OrderCount = {
      allCount: 0,
      unpaidCount: 0,
      undeliveredCount: 0,
      deliveredCount: 0,
      uncommentedCount: 0,
      afterSaleCount: 0,
    };
    return ok(counts);
  });
};
