/*
 * Registers one route that answers services.home.indexConfig() wrapped with ok; its handler reads
 * nothing from the request, neither session nor input.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { HomeServed } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const indexConfigRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  serve(app, HomeServed.indexConfig, async () => ok(await services.home.indexConfig()));
};
