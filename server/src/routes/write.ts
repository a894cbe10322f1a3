import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { WriteCode, WriteServed, type WriteStreamPiece } from "@orvana/contract";
import type { FastifyReply } from "fastify";
import { ok } from "../http/envelope.js";
import { hangUpSignal, sendResultStream } from "../http/event-stream.js";
import { sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const writeRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  // A refusal before the stream (points, choices, session) is one ordinary envelope; once the
  // stream runs, each event's data is an envelope of the answer's shape.
  serve(app, WriteServed.generateStream, async (request, reply) => {
    // The client going away stops the model at once.
    const stopped = hangUpSignal(reply as FastifyReply);
    const generation = await services.writeGenerations.start(sessionOf(request).userId, request.body, stopped);
    generation.stored.catch((error: unknown) => request.log.error({ err: error }, "generation not stored"));
    const { id } = generation;
    // The declared shape types the JSON answers; the stream itself is bytes, sent past that typing.
    return sendResultStream(reply as FastifyReply, generation.pieces, {
      data: (content): WriteStreamPiece => ({ id, content }),
      failureCode: WriteCode.GENERATION_FAILED,
      stopped,
      ending: async () =>
        (await generation.stored.catch(() => undefined)) === "cut-off" ? { id, content: "", cutOff: true } : undefined,
      log: request.log,
    });
  });

  serve(app, WriteServed.get, async (request) =>
    ok(await services.writeGenerations.get(sessionOf(request).userId, request.params.id)),
  );
};
