/*
 * Registers one list endpoint for each option kind and two more for the templates, all answered
 * from the writing catalog service.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { WriteOptionKind, WritingCatalogServed } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

/** The writing options and the writing and image templates the selectors offer. */
export const writingCatalogRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const catalog = services.writingCatalog;

  // Every value of WriteOptionKind has to be a key of WritingCatalogServed as well, so a new kind
  // needs its route declared there.
  for (const kind of Object.values(WriteOptionKind))
    serve(app, WritingCatalogServed[kind], async () => ok(await catalog.listOptions(kind)));

  serve(app, WritingCatalogServed.writeTemplates, async () => ok(await catalog.listWriteTemplates()));
  serve(app, WritingCatalogServed.imageTemplates, async () => ok(await catalog.listImageTemplates()));
};
