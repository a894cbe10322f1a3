import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { POSTER_COVER_MAX_LENGTH, POSTER_DESIGN_MAX_BYTES, PosterAppServed, PosterListServed } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

// The design with its pictures, the cover and the JSON around them.
const SAVE_BODY_LIMIT = POSTER_DESIGN_MAX_BYTES + POSTER_COVER_MAX_LENGTH + 64 * 1024;

/** The app's poster lists; they take the access token like every other call of the app. */
export const posterListRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  serve(app, PosterListServed.templates, async (request) => ok(await services.posters.templatePage(request.query)));

  serve(app, PosterListServed.designs, async (request) =>
    ok(await services.posters.designPage(sessionOf(request).userId, request.query)),
  );
};

/** The poster app's calls; the scope they sit in accepts the poster token only. */
export const posterAppRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const { posters } = services;

  serve(app, PosterAppServed.template, async (request) => ok(await posters.template(request.query.id)));

  serve(app, PosterAppServed.design, async (request) =>
    ok(await posters.design(sessionOf(request).userId, request.query.id)),
  );

  serve(
    app,
    PosterAppServed.saveDesign,
    async (request) => ok({ id: await posters.save(sessionOf(request).userId, request.body) }),
    { bodyLimit: SAVE_BODY_LIMIT },
  );

  serve(app, PosterAppServed.exportDesign, async (request) =>
    ok(await posters.exportDesign(sessionOf(request).userId, request.body.id)),
  );
};
