/*
 * Answers the home page's notices from the home service in the usual envelope, reading nothing
 * from the request or a session.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { HomeServed } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const noticeRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  serve(app, HomeServed.notices, async () => ok(await services.home.notices()));
};
