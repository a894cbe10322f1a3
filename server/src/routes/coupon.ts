/*
 * Registers the unused coupon count route, which answers a constant 0 in the ok envelope without
 * reading the request or a service.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { MemberServed } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const couponRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app) => {
  // No coupons are issued yet.
  serve(app, MemberServed.unusedCouponCount, async () => ok(0));
};
