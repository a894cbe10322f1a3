import { Type, type Static } from "typebox";
import { RowId } from "./query.js";

/** The longest chat message, in UTF-16 code units. */
export const CHAT_CONTENT_MAX_LENGTH = 20000;

/** An answer the model could not finish; its message says why, and its points are refunded. */
export const ChatCode = { ANSWER_FAILED: 1040020000 } as const;

/**
 * The body of POST /ai/chat/message/muse-send-stream and /ai/chat/message/send-stream. The id is the
 * one create-my answered; a client that kept it as text may send its decimal digits.
 */
export const ChatStreamBody = Type.Object({
  conversationId: Type.Union([RowId, Type.String({ pattern: "^[1-9][0-9]{0,15}$" })]),
  /** The user message to answer. */
  content: Type.String({ maxLength: CHAT_CONTENT_MAX_LENGTH }),
  /** Whether the conversation's earlier messages go to the model too; the chat screens send true. */
  useContext: Type.Optional(Type.Boolean()),
});
export type ChatStreamBody = Static<typeof ChatStreamBody>;

/**
 * The `data` of one event of a chat stream (each event's data is one ApiResult): the stored ids of the
 * question and its answer, and the next piece of the answer in `receive.content`. Pieces join without a
 * separator. When the model stopped at its length limit, one last event with an empty piece says
 * `receive.cutOff: true`.
 */
export const ChatStreamData = Type.Object({
  conversationId: Type.Integer(),
  /** The user's message as stored. */
  send: Type.Object({ id: Type.Integer() }),
  /** The answer as stored; `content` is the next piece. */
  receive: Type.Object({ id: Type.Integer(), content: Type.String(), cutOff: Type.Optional(Type.Boolean()) }),
});
export type ChatStreamData = Static<typeof ChatStreamData>;
