import { Confirmation } from "../api-result.js";
import {
  ChatConversationCreateRequest,
  ChatConversationDeleteQuery,
  ChatConversationId,
  ChatConversationList,
  ChatConversationUpdateRequest,
} from "../chat.js";
import { ChatStreamBody, ChatStreamData } from "../chat-stream.js";
import { defineRoutes } from "./route.js";

/**
 * The member's conversations and their answers. A stream's refusal before it starts is one envelope;
 * once it runs, each event's data is an envelope of `answer`. Both stream addresses answer alike.
 */
export const ChatRoutes = defineRoutes({
  create: {
    method: "POST",
    path: "/ai/chat/conversation/create-my",
    body: ChatConversationCreateRequest,
    answer: ChatConversationId,
  },
  update: {
    method: "PUT",
    path: "/ai/chat/conversation/update-my",
    body: ChatConversationUpdateRequest,
    answer: Confirmation,
  },
  list: { method: "GET", path: "/ai/chat/conversation/my-list", answer: ChatConversationList },
  delete: {
    method: "DELETE",
    path: "/ai/chat/conversation/delete-my",
    query: ChatConversationDeleteQuery,
    answer: Confirmation,
  },
  museSendStream: {
    method: "POST",
    path: "/ai/chat/message/muse-send-stream",
    body: ChatStreamBody,
    answer: ChatStreamData,
  },
  sendStream: { method: "POST", path: "/ai/chat/message/send-stream", body: ChatStreamBody, answer: ChatStreamData },
});
