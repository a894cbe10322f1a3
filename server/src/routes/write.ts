import { Readable } from "node:stream";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ApiResultOf,
  GenerateStreamRequest,
  WriteCode,
  WriteRecord,
  WriteRecordParams,
  WriteStreamPiece,
  type ApiResult,
} from "@orvana/contract";
import type { FastifyBaseLogger, FastifyReply } from "fastify";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import { TextProviderError } from "../providers/text/text-provider.js";
import type { StartedGeneration } from "../services/write-generations.js";
import type { RouteOptions } from "./route-options.js";

const FAILED_MSG = "生成失败，请稍后再试";

/** One server-sent event; JSON text holds no line break, so one data line carries it whole. */
function event(result: ApiResult<WriteStreamPiece>): string {
  return `data: ${JSON.stringify(result)}\n\n`;
}

/** Every piece as it comes; a failure ends the stream with one refused message saying why. */
async function* events(
  generation: StartedGeneration,
  stopped: AbortSignal,
  log: FastifyBaseLogger,
): AsyncGenerator<string> {
  const { id } = generation;
  try {
    for await (const content of generation.pieces) yield event(ok({ id, content }));
  } catch (error) {
    if (stopped.aborted) return;
    if (error instanceof TextProviderError) {
      log.warn({ kind: error.kind, status: error.status, detail: error.detail }, "text generation failed");
    } else {
      log.error({ err: error }, "text generation failed");
    }
    const msg = error instanceof TextProviderError ? error.message : FAILED_MSG;
    yield event({ code: WriteCode.GENERATION_FAILED, msg, data: { id, content: "" } });
  }
}

export const writeRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.post(
    "/ai/write/generate-stream",
    {
      // A refusal before the stream (points, choices, session) is one ordinary envelope; once the
      // stream runs, each event's data is an envelope of this shape.
      schema: { body: GenerateStreamRequest, response: { 200: ApiResultOf(WriteStreamPiece) } },
    },
    async (request, reply) => {
      const stop = new AbortController();
      const generation = await services.writeGenerations.start(sessionOf(request).userId, request.body, stop.signal);
      // The client went away (its stop control, or a closed page): the model stops at once.
      const hangUp = () => {
        if (!reply.raw.writableEnded) stop.abort();
      };
      reply.raw.on("close", hangUp);
      if (reply.raw.destroyed) hangUp();
      // The declared shape types the JSON answers; the stream itself is bytes, sent past that typing.
      return (reply as FastifyReply)
        .type("text/event-stream; charset=utf-8")
        .header("cache-control", "no-cache, no-transform")
        .header("x-accel-buffering", "no")
        .send(Readable.from(events(generation, stop.signal, request.log), { objectMode: false }));
    },
  );

  app.get(
    "/ai/write/get/:id",
    { schema: { params: WriteRecordParams, response: { 200: ApiResultOf(WriteRecord) } } },
    async (request) => ok(await services.writeGenerations.get(sessionOf(request).userId, request.params.id)),
  );
};
