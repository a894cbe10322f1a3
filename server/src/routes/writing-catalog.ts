import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { WriteOptionKind, WritingCatalogRoutes } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

/** The writing options and the writing and image templates the selectors offer. */
export const writingCatalogRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const catalog = services.writingCatalog;

  for (const kind of Object.values(WriteOptionKind))
    serve(app, WritingCatalogRoutes[kind], async () => ok(await catalog.listOptions(kind)));

  serve(app, WritingCatalogRoutes.writeTemplates, async () => ok(await catalog.listWriteTemplates()));
  serve(app, WritingCatalogRoutes.imageTemplates, async () => ok(await catalog.listImageTemplates()));
};
