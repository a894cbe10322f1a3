import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { emptyOrderCount, MemberServed } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const tradeOrderRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app) => {
  // There are no goods orders in this product yet, so every count is zero.
  serve(app, MemberServed.orderCount, async () => ok(emptyOrderCount()));
};
