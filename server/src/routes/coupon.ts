import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ok } from "../http/envelope.js";
import { requireSession } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

export const couponRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.addHook("onRequest", requireSession(services.sessions));

  // No coupons are issued yet.
  app.get("/promotion/coupon/get-unused-count", async () => ok(0));
};
