import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ApiResultOf,
  ChatCode,
  ChatConversationCreateRequest,
  ChatConversationDeleteQuery,
  ChatConversationId,
  ChatConversationList,
  ChatConversationUpdateRequest,
  ChatStreamBody,
  ChatStreamData,
  Confirmation,
} from "@orvana/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import { ok } from "../http/envelope.js";
import { hangUpSignal, resultEvents, sendEventStream } from "../http/event-stream.js";
import { sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

export const chatRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const { chatConversations, chatAnswers } = services;

  app.post(
    "/ai/chat/conversation/create-my",
    { schema: { body: ChatConversationCreateRequest, response: { 200: ApiResultOf(ChatConversationId) } } },
    async (request) => ok(await chatConversations.create(sessionOf(request).userId)),
  );

  app.put(
    "/ai/chat/conversation/update-my",
    { schema: { body: ChatConversationUpdateRequest, response: { 200: ApiResultOf(Confirmation) } } },
    async (request) => {
      await chatConversations.update(sessionOf(request).userId, request.body);
      return ok(true);
    },
  );

  app.get(
    "/ai/chat/conversation/my-list",
    { schema: { response: { 200: ApiResultOf(ChatConversationList) } } },
    async (request) => ok(await chatConversations.list(sessionOf(request).userId)),
  );

  app.delete(
    "/ai/chat/conversation/delete-my",
    { schema: { querystring: ChatConversationDeleteQuery, response: { 200: ApiResultOf(Confirmation) } } },
    async (request) => {
      await chatConversations.delete(sessionOf(request).userId, request.query.id);
      return ok(true);
    },
  );

  async function sendStream(request: FastifyRequest<{ Body: ChatStreamBody }>, reply: FastifyReply) {
    // The client going away stops the model at once; the answer keeps what was sent.
    const stopped = hangUpSignal(reply);
    const answer = await chatAnswers.start(sessionOf(request).userId, request.body, stopped);
    answer.stored.catch((error: unknown) => request.log.error({ err: error }, "chat answer not stored"));
    const { conversationId, questionId, answerId } = answer;
    const events = resultEvents(answer.pieces, {
      data: (content): ChatStreamData => ({
        conversationId,
        send: { id: questionId },
        receive: { id: answerId, content },
      }),
      failureCode: ChatCode.ANSWER_FAILED,
      stopped,
      ending: async () =>
        (await answer.stored.catch(() => undefined)) === "cut-off"
          ? { conversationId, send: { id: questionId }, receive: { id: answerId, content: "", cutOff: true } }
          : undefined,
      log: request.log,
    });
    return sendEventStream(reply, events);
  }

  // A refusal before the stream (points, conversation, session) is one ordinary envelope; once the
  // stream runs, each event's data is an envelope of this shape. Both addresses answer alike.
  const streamSchema = { body: ChatStreamBody, response: { 200: ApiResultOf(ChatStreamData) } };
  app.post("/ai/chat/message/muse-send-stream", { schema: streamSchema }, sendStream);
  app.post("/ai/chat/message/send-stream", { schema: streamSchema }, sendStream);
};
