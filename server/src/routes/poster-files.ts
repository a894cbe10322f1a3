import { PosterCoverParams, PosterPreviewParams } from "@orvana/contract";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import type { Services } from "../services/index.js";
import type { PosterPicture } from "../services/posters.js";

function sendPicture(reply: FastifyReply, picture: PosterPicture | undefined) {
  if (!picture) return reply.code(404).type("text/plain; charset=utf-8").send("not found");
  return (
    reply
      .type(picture.type)
      .header("cache-control", "no-cache")
      // A picture is never a document: nothing in it runs, even when opened on its own.
      .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(picture.body)
  );
}

/**
 * The cover pictures, loaded by the browser without a session: a template's is public, a design's is
 * reached only by its random key, which only its owner's list hands out.
 */
export const posterPictureRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.get("/poster/covers/template/:id", { schema: { params: PosterPreviewParams } }, async (request, reply) =>
    sendPicture(reply, await services.posters.templatePreview(request.params.id)),
  );

  app.get("/poster/covers/design/:key", { schema: { params: PosterCoverParams } }, async (request, reply) =>
    sendPicture(reply, await services.posters.designCover(request.params.key)),
  );
};
