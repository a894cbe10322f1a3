/*
 * Binds the signed-in member to a sharer, answering true unless the service throws.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { MemberServed } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

/**
 * Passes positive safe integers through, so 12 stays 12; 0, -3, 1.5 and 1e20 become undefined,
 * which the service refuses as an unknown sharer.
 */
function sharerId(value: number): number | undefined {
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

export const brokerageRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  serve(app, MemberServed.bindBrokerageUser, async (request) => {
    await services.brokerage.bind(sessionOf(request).userId, sharerId(request.body.bindUserId));
    return ok(true);
  });
};
