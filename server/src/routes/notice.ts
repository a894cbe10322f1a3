import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ok } from "../http/envelope.js";
import type { RouteOptions } from "./route-options.js";

// Open without a session: the home screen shows before sign-in.
export const noticeRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get("/muse/notice/list", async () => ok(await services.home.notices()));
};
