import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ApiResultOf,
  MaterialMediaParams,
  MaterialParseRequest,
  MaterialRecord,
  MediaIdParams,
  VideoConvertReply,
  VideoConvertRequest,
  VideoTaskRecord,
} from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sendStoredFile } from "../http/file-answer.js";
import { sessionOf } from "../plugins/session.js";
import { requestOrigin } from "./file.js";
import type { RouteOptions } from "./route-options.js";

export const mediaRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services, limits }) => {
  app.post(
    "/muse/video/convert",
    { schema: { body: VideoConvertRequest, response: { 200: ApiResultOf(VideoConvertReply) } } },
    async (request) => ok({ id: await services.videoConversions.convert(sessionOf(request).userId, request.body) }),
  );

  app.get(
    "/muse/video/get/:id",
    { schema: { params: MediaIdParams, response: { 200: ApiResultOf(VideoTaskRecord) } } },
    async (request) =>
      ok(await services.videoConversions.get(sessionOf(request).userId, request.params.id, requestOrigin(request))),
  );

  app.get(
    "/muse/video/download/:id",
    { schema: { params: MediaIdParams }, config: { rateLimit: limits.files } },
    async (request, reply) => {
      const file = await services.videoConversions.audioFile(sessionOf(request).userId, request.params.id);
      return sendStoredFile(request, reply, services.files, file, {
        cacheControl: "private, no-cache",
        downloadName: file.fileName,
      });
    },
  );

  app.post(
    "/muse/material/parse",
    { schema: { body: MaterialParseRequest, response: { 200: ApiResultOf(MaterialRecord) } } },
    async (request) =>
      ok(await services.materials.parse(sessionOf(request).userId, request.body, requestOrigin(request))),
  );

  app.get(
    "/muse/material/get/:id",
    { schema: { params: MediaIdParams, response: { 200: ApiResultOf(MaterialRecord) } } },
    async (request) =>
      ok(await services.materials.get(sessionOf(request).userId, request.params.id, requestOrigin(request))),
  );
};

/**
 * A material's video and pictures, read by video and picture tags that send no session: the random
 * key, told only to the material's owner, is the key to them.
 */
export const materialMediaRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services, limits }) => {
  app.get(
    "/muse/material/media/:key/:index",
    { schema: { params: MaterialMediaParams }, config: { rateLimit: limits.files } },
    async (request, reply) => {
      const media = await services.materials.media(request.params.key, request.params.index);
      return sendStoredFile(request, reply, services.files, media, { cacheControl: "private, max-age=86400" });
    },
  );
};
