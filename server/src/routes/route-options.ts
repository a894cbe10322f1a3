/*
 * The options that route plugins are registered with, through which their handlers reach the
 * services and the request limits.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { RequestLimits } from "../http/request-limits.js";
import type { Services } from "../services/index.js";

export interface RouteOptions {
  services: Services;
  limits: RequestLimits;
}

/** One area's routes, registered with the services. */
export type RouteArea = FastifyPluginAsyncTypebox<RouteOptions>;
