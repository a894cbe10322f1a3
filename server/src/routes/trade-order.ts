import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { emptyOrderCount } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { requireSession } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

export const tradeOrderRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.addHook("onRequest", requireSession(services.sessions));

  // There are no goods orders in this product yet, so every count is zero.
  app.get("/trade/order/get-count", async () => ok(emptyOrderCount()));
};
