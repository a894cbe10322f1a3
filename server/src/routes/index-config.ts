import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ApiResultOf, IndexConfig } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import type { RouteOptions } from "./route-options.js";

export const indexConfigRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get("/muse/index/config", { schema: { response: { 200: ApiResultOf(IndexConfig) } } }, async () =>
    ok(await services.home.indexConfig()),
  );
};
