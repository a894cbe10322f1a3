import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ApiResultOf, ImageTemplateList, WriteOptionKind, WriteOptionList, WriteTemplateList } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import type { RouteOptions } from "./route-options.js";

/** The writing options and the writing and image templates the selectors offer. */
export const writingCatalogRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const catalog = services.writingCatalog;

  for (const kind of Object.values(WriteOptionKind)) {
    app.get(`/muse/write/${kind}/list`, { schema: { response: { 200: ApiResultOf(WriteOptionList) } } }, async () =>
      ok(await catalog.listOptions(kind)),
    );
  }

  app.get("/muse/write/template/list", { schema: { response: { 200: ApiResultOf(WriteTemplateList) } } }, async () =>
    ok(await catalog.listWriteTemplates()),
  );

  app.get("/muse/image/template/list", { schema: { response: { 200: ApiResultOf(ImageTemplateList) } } }, async () =>
    ok(await catalog.listImageTemplates()),
  );
};
