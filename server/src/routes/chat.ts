/*
 * Registers the chat routes: calls that create, update, list and delete conversations, and the
 * streamed answer to a question. Each handler takes the user id from the session, not from the
 * body or query, and passes it to a service. The conversation calls answer in the ok envelope,
 * while both stream routes share sendStream, which starts an answer and hands its pieces to
 * sendResultStream.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ChatCode, ChatServed, type ChatStreamBody, type ChatStreamData } from "@orvana/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import { ok } from "../http/envelope.js";
import { hangUpSignal, sendResultStream } from "../http/event-stream.js";
import { sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const chatRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const { chatConversations, chatAnswers } = services;

  serve(app, ChatServed.create, async (request) => ok(await chatConversations.create(sessionOf(request).userId)));

  serve(app, ChatServed.update, async (request) => {
    await chatConversations.update(sessionOf(request).userId, request.body);
    return ok(true);
  });

  serve(app, ChatServed.list, async (request) => ok(await chatConversations.list(sessionOf(request).userId)));

  serve(app, ChatServed.delete, async (request) => {
    await chatConversations.delete(sessionOf(request).userId, request.query.id);
    return ok(true);
  });

  async function sendStream(request: FastifyRequest, body: ChatStreamBody, reply: FastifyReply) {
    // The client going away stops the model at once; the answer keeps what was sent.
    const stopped = hangUpSignal(reply);
    // Awaited before sendResultStream is called, so a rejection here leaves the handler before any
    // piece is streamed.
    const answer = await chatAnswers.start(sessionOf(request).userId, body, stopped);
    // Attached before streaming begins: a rejected promise without a handler would surface as an
    // unhandled rejection, and the ending below may not be the first to look.
    answer.stored.catch((error: unknown) => request.log.error({ err: error }, "chat answer not stored"));
    const { conversationId, questionId, answerId } = answer;
    return sendResultStream(reply, answer.pieces, {
      data: (content): ChatStreamData => ({
        conversationId,
        send: { id: questionId },
        receive: { id: answerId, content },
      }),
      failureCode: ChatCode.ANSWER_FAILED,
      stopped,
      // Only a stored result of "cut-off" yields a last message, with no new content and cutOff
      // set. A failed store becomes undefined here, since it is logged above.
      ending: async () =>
        (await answer.stored.catch(() => undefined)) === "cut-off"
          ? { conversationId, send: { id: questionId }, receive: { id: answerId, content: "", cutOff: true } }
          : undefined,
      log: request.log,
    });
  }

  // Both addresses answer alike. The declared shape types the JSON answers; the stream itself is
  // bytes, sent past that typing.
  for (const route of [ChatServed.museSendStream, ChatServed.sendStream])
    serve(app, route, (request, reply) => sendStream(request, request.body, reply as FastifyReply));
};
