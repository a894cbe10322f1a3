import { Type, type Static } from "typebox";
import { RowId } from "./query.js";

/** The longest conversation title, in UTF-16 code units. */
export const CHAT_TITLE_MAX_LENGTH = 100;

/** The most earlier messages a conversation may hand the model as context. */
export const CHAT_MAX_CONTEXTS_LIMIT = 100;

/** The largest answer length in tokens a conversation may ask the model for. */
export const CHAT_MAX_TOKENS_LIMIT = 131072;

/** What a conversation starts with until its owner changes it. */
export const CHAT_CONVERSATION_DEFAULTS = { maxContexts: 20, maxTokens: 4096, temperature: 1 } as const;

/** The model the app names for every conversation it starts. */
export const CHAT_APP_MODEL_ID = 17;

/** One of the caller's conversations, as the list answers it. */
export const ChatConversation = Type.Object({
  id: Type.Integer(),
  /** May be empty: a conversation is titled after its first message. */
  title: Type.String(),
  /** How many earlier messages go to the model with each new one. */
  maxContexts: Type.Integer(),
  maxTokens: Type.Integer(),
  /** The model the client chose; null = the server's configured model. */
  modelId: Type.Union([Type.Integer(), Type.Null()]),
  temperature: Type.Number(),
  /** Milliseconds since the epoch. */
  createTime: Type.Integer(),
  /** When the last message was stored, or the creation time while there is none; milliseconds since the epoch. */
  lastMessageTime: Type.Integer(),
});
export type ChatConversation = Static<typeof ChatConversation>;

/** GET /ai/chat/conversation/my-list: the caller's conversations, latest activity first. */
export const ChatConversationList = Type.Array(ChatConversation);
export type ChatConversationList = Static<typeof ChatConversationList>;

/** POST /ai/chat/conversation/create-my: an empty record; the answer's data is the new conversation's id. */
export const ChatConversationCreateRequest = Type.Object({});
export type ChatConversationCreateRequest = Static<typeof ChatConversationCreateRequest>;

/** The data of create-my's answer. */
export const ChatConversationId = Type.Integer();

/** PUT /ai/chat/conversation/update-my: the fields given are changed, the others kept. */
export const ChatConversationUpdateRequest = Type.Object({
  id: RowId,
  title: Type.Optional(Type.String({ maxLength: CHAT_TITLE_MAX_LENGTH })),
  maxContexts: Type.Optional(Type.Integer({ minimum: 0, maximum: CHAT_MAX_CONTEXTS_LIMIT })),
  maxTokens: Type.Optional(Type.Integer({ minimum: 1, maximum: CHAT_MAX_TOKENS_LIMIT })),
  modelId: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.Null()])),
  temperature: Type.Optional(Type.Number({ minimum: 0, maximum: 2 })),
});
export type ChatConversationUpdateRequest = Static<typeof ChatConversationUpdateRequest>;

/** DELETE /ai/chat/conversation/delete-my?id= */
export const ChatConversationDeleteQuery = Type.Object({ id: RowId });
export type ChatConversationDeleteQuery = Static<typeof ChatConversationDeleteQuery>;
