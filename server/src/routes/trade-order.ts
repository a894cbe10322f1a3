import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ApiResultOf, emptyOrderCount, OrderCount } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import type { RouteOptions } from "./route-options.js";

export const tradeOrderRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app) => {
  // There are no goods orders in this product yet, so every count is zero.
  app.get("/trade/order/get-count", { schema: { response: { 200: ApiResultOf(OrderCount) } } }, async () =>
    ok(emptyOrderCount()),
  );
};
