import { Confirmation } from "../api-result.js";
import {
  ChatConversationCreateRequest,
  ChatConversationDeleteQuery,
  ChatConversationId,
  ChatConversationList,
  ChatConversationUpdateRequest,
} from "../chat.js";
import { ChatStreamBody, ChatStreamData } from "../chat-stream.js";
import { routeAddresses, servedRoutes, type RouteShapes } from "./route.js";

const chatShapes = {
  create: { body: ChatConversationCreateRequest, answer: ChatConversationId },
  update: { body: ChatConversationUpdateRequest, answer: Confirmation },
  list: { answer: ChatConversationList },
  delete: { query: ChatConversationDeleteQuery, answer: Confirmation },
  museSendStream: { body: ChatStreamBody, answer: ChatStreamData },
  sendStream: { body: ChatStreamBody, answer: ChatStreamData },
} satisfies Record<string, RouteShapes>;

/**
 * The member's conversations and their answers. A stream's refusal before it starts is one envelope;
 * once it runs, each event's data is an envelope of `answer`. Both stream addresses answer alike.
 */
export const ChatRoutes = routeAddresses<typeof chatShapes>()({
  create: { method: "POST", path: "/ai/chat/conversation/create-my" },
  update: { method: "PUT", path: "/ai/chat/conversation/update-my" },
  list: { method: "GET", path: "/ai/chat/conversation/my-list" },
  delete: { method: "DELETE", path: "/ai/chat/conversation/delete-my" },
  museSendStream: { method: "POST", path: "/ai/chat/message/muse-send-stream" },
  sendStream: { method: "POST", path: "/ai/chat/message/send-stream" },
});

export const ChatServed = /* @__PURE__ */ servedRoutes(ChatRoutes, chatShapes);
