import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ok } from "../http/envelope.js";
import type { RouteOptions } from "./route-options.js";

// Open without a session: the home screen shows before sign-in.
export const indexConfigRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get("/muse/index/config", async () => ok(await services.home.indexConfig()));
};
