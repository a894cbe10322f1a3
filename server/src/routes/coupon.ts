import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ApiResultOf, UnusedCouponCount } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import type { RouteOptions } from "./route-options.js";

export const couponRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app) => {
  // No coupons are issued yet.
  app.get(
    "/promotion/coupon/get-unused-count",
    { schema: { response: { 200: ApiResultOf(UnusedCouponCount) } } },
    async () => ok(0),
  );
};
