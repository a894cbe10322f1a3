import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ApiResultOf, ImageDrawRequest, ImageListQuery, ImageRecord, ImageWorkflowDrawRequest } from "@orvana/contract";
import { Type } from "typebox";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import { requestOrigin } from "./file.js";
import type { RouteOptions } from "./route-options.js";

export const imageRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.post(
    "/ai/image/draw",
    { schema: { body: ImageDrawRequest, response: { 200: ApiResultOf(Type.Integer()) } } },
    async (request) => ok(await services.images.draw(sessionOf(request).userId, request.body)),
  );

  app.post(
    "/ai/image/workflow/draw",
    { schema: { body: ImageWorkflowDrawRequest, response: { 200: ApiResultOf(Type.Integer()) } } },
    async (request) => ok(await services.images.drawByWorkflow(sessionOf(request).userId, request.body)),
  );

  app.get(
    "/ai/image/my-list-by-ids",
    { schema: { querystring: ImageListQuery, response: { 200: ApiResultOf(Type.Array(ImageRecord)) } } },
    async (request) => {
      const ids = [...new Set(request.query.ids.split(",").map(Number))];
      return ok(await services.images.listMine(sessionOf(request).userId, ids, requestOrigin(request)));
    },
  );
};
