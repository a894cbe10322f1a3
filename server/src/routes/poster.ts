import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ApiResultOf,
  PageResultOf,
  POSTER_COVER_MAX_LENGTH,
  POSTER_DESIGN_MAX_BYTES,
  PosterCard,
  PosterDesignSave,
  PosterDesignSaved,
  PosterDocument,
  PosterExported,
  PosterExportRequest,
  PosterIdQuery,
  PosterListQuery,
} from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

const pageAnswer = { 200: ApiResultOf(PageResultOf(PosterCard)) };
const documentAnswer = { 200: ApiResultOf(PosterDocument) };
// The design with its pictures, the cover and the JSON around them.
const SAVE_BODY_LIMIT = POSTER_DESIGN_MAX_BYTES + POSTER_COVER_MAX_LENGTH + 64 * 1024;

/** The app's poster lists; they take the access token like every other call of the app. */
export const posterListRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get(
    "/muse/poster/template/list",
    { schema: { querystring: PosterListQuery, response: pageAnswer } },
    async (request) => ok(await services.posters.templatePage(request.query)),
  );

  app.get(
    "/muse/poster/user/design-list",
    { schema: { querystring: PosterListQuery, response: pageAnswer } },
    async (request) => ok(await services.posters.designPage(sessionOf(request).userId, request.query)),
  );
};

/** The poster app's calls; the scope they sit in accepts the poster token only. */
export const posterAppRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const { posters } = services;

  app.get(
    "/muse/poster/template/get",
    { schema: { querystring: PosterIdQuery, response: documentAnswer } },
    async (request) => ok(await posters.template(request.query.id)),
  );

  app.get(
    "/muse/poster/design/get",
    { schema: { querystring: PosterIdQuery, response: documentAnswer } },
    async (request) => ok(await posters.design(sessionOf(request).userId, request.query.id)),
  );

  app.post(
    "/muse/poster/design/save",
    {
      bodyLimit: SAVE_BODY_LIMIT,
      schema: { body: PosterDesignSave, response: { 200: ApiResultOf(PosterDesignSaved) } },
    },
    async (request) => ok({ id: await posters.save(sessionOf(request).userId, request.body) }),
  );

  app.post(
    "/muse/poster/design/export",
    { schema: { body: PosterExportRequest, response: { 200: ApiResultOf(PosterExported) } } },
    async (request) => ok(await posters.exportDesign(sessionOf(request).userId, request.body.id)),
  );
};
