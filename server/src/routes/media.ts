/*
 * Connects the contract's video and material routes to the services that answer them. The routes
 * of the first plugin take the user's id from the session and pass it to the service as its first
 * argument, while the second plugin holds the one route that is looked up by key and index
 * instead. JSON results go out through `ok`, stored files through `sendStoredFile`, and the two
 * file routes carry the `limits.files` rate limit.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { MaterialServed, VideoServed } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sendStoredFile } from "../http/file-answer.js";
import { sessionOf } from "../plugins/session.js";
import { requestOrigin } from "./file.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const mediaRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services, limits }) => {
  serve(app, VideoServed.convert, async (request) =>
    ok({ id: await services.videoConversions.convert(sessionOf(request).userId, request.body) }),
  );

  serve(app, VideoServed.get, async (request) =>
    ok(await services.videoConversions.get(sessionOf(request).userId, request.params.id, requestOrigin(request))),
  );

  serve(
    app,
    VideoServed.download,
    async (request, reply) => {
      // Awaited before sending starts, so a lookup that throws ends the request before any of the
      // file goes out.
      const file = await services.videoConversions.audioFile(sessionOf(request).userId, request.params.id);
      return sendStoredFile(request, reply, services.files, file, {
        cacheControl: "private, no-cache",
        downloadName: file.fileName,
      });
    },
    { config: { rateLimit: limits.files } },
  );

  serve(app, MaterialServed.parse, async (request) =>
    ok(await services.materials.parse(sessionOf(request).userId, request.body, requestOrigin(request))),
  );

  serve(app, MaterialServed.get, async (request) =>
    ok(await services.materials.get(sessionOf(request).userId, request.params.id, requestOrigin(request))),
  );
};

/**
 * A material's video and pictures, read by video and picture tags that send no session: the random
 * key, told only to the material's owner, is the key to them.
 */
export const materialMediaRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services, limits }) => {
  serve(
    app,
    MaterialServed.media,
    async (request, reply) => {
      const media = await services.materials.media(request.params.key, request.params.index);
      // `max-age=86400` is 24 × 60 × 60 seconds, so a browser may reuse the picture or video for a
      // day without asking again; `private` keeps it out of shared caches.
      return sendStoredFile(request, reply, services.files, media, { cacheControl: "private, max-age=86400" });
    },
    { config: { rateLimit: limits.files } },
  );
};
