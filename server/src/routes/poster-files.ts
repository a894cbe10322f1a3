import { PosterCoverParams, PosterPreviewParams } from "@orvana/contract";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { STORED_FILE_POLICY } from "../http/file-answer.js";
import type { RequestLimits } from "../http/request-limits.js";
import type { Services } from "../services/index.js";
import type { PosterPicture } from "../services/works/posters.js";

// Our own template previews are SVG drawn with inline styles; nothing in them runs either.
const PREVIEW_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

function sendPicture(reply: FastifyReply, picture: PosterPicture | undefined, policy: string) {
  if (!picture) return reply.code(404).type("text/plain; charset=utf-8").send("not found");
  return (
    reply
      .type(picture.type)
      .header("cache-control", "no-cache")
      .header("content-disposition", "inline")
      // A picture is never a document: nothing in it runs, even when opened on its own.
      .header("content-security-policy", policy)
      .send(picture.body)
  );
}

/**
 * The cover pictures, loaded by the browser without a session: a template's is public, a design's is
 * reached only by its random key, which only its owner's list hands out. A design's cover is a PNG or
 * JPEG whose bytes were checked against its type when it was saved.
 */
export const posterPictureRoutes: FastifyPluginAsyncTypebox<{ services: Services; limits: RequestLimits }> = async (
  app,
  { services, limits },
) => {
  app.get(
    "/poster/covers/template/:id",
    { schema: { params: PosterPreviewParams }, config: { rateLimit: limits.files } },
    async (request, reply) =>
      sendPicture(reply, await services.posters.templatePreview(request.params.id), PREVIEW_POLICY),
  );

  app.get(
    "/poster/covers/design/:key",
    { schema: { params: PosterCoverParams }, config: { rateLimit: limits.files } },
    async (request, reply) =>
      sendPicture(reply, await services.posters.designCover(request.params.key), STORED_FILE_POLICY),
  );
};
