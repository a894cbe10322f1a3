import {
  CHAT_CONVERSATION_DEFAULTS,
  ResultCode,
  type ChatConversation,
  type ChatConversationUpdateRequest,
} from "@orvana/contract";
import type { Db, Executor } from "../../db/database.js";
import type { AiChatConversationRow } from "../../db/schema.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";

/** Another member's conversation is answered exactly as one that does not exist. */
export const conversationNotFound = () => new AppError(ResultCode.NOT_FOUND, "对话不存在或已删除");

function toConversation(row: AiChatConversationRow): ChatConversation {
  return {
    id: row.id,
    title: row.title,
    maxContexts: row.max_contexts,
    maxTokens: row.max_tokens,
    modelId: row.model_id,
    temperature: row.temperature,
    createTime: row.create_time,
    lastMessageTime: row.last_message_time,
  };
}

/** A member's own chat conversations: each is read and changed by its owner only. */
export function createChatConversations(db: Db, clock: Clock) {
  return {
    async create(userId: number): Promise<number> {
      const now = clock.now();
      const row = await db
        .insertInto("ai_chat_conversation")
        .values({
          user_id: userId,
          max_contexts: CHAT_CONVERSATION_DEFAULTS.maxContexts,
          max_tokens: CHAT_CONVERSATION_DEFAULTS.maxTokens,
          temperature: CHAT_CONVERSATION_DEFAULTS.temperature,
          create_time: now,
          last_message_time: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** Changes the fields the request names; refuses another member's conversation as missing. */
    async update(userId: number, change: ChatConversationUpdateRequest): Promise<void> {
      const result = await db
        .updateTable("ai_chat_conversation")
        .set({
          ...(change.title === undefined ? {} : { title: change.title }),
          ...(change.maxContexts === undefined ? {} : { max_contexts: change.maxContexts }),
          ...(change.maxTokens === undefined ? {} : { max_tokens: change.maxTokens }),
          ...(change.modelId === undefined ? {} : { model_id: change.modelId }),
          ...(change.temperature === undefined ? {} : { temperature: change.temperature }),
          // A request that changes nothing still has to find the conversation.
          id: change.id,
        })
        .where("id", "=", change.id)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) throw conversationNotFound();
    },

    /** Latest activity first; among equal times the newer conversation first. */
    async list(userId: number): Promise<ChatConversation[]> {
      const rows = await db
        .selectFrom("ai_chat_conversation")
        .selectAll()
        .where("user_id", "=", userId)
        .orderBy("last_message_time", "desc")
        .orderBy("id", "desc")
        .execute();
      return rows.map(toConversation);
    },

    /** Removes the conversation with its messages. */
    async delete(userId: number, id: number): Promise<void> {
      const result = await db
        .deleteFrom("ai_chat_conversation")
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) throw conversationNotFound();
    },

    /** The member's own conversation, or the refusal for a missing one. */
    async own(executor: Executor, userId: number, id: number): Promise<ChatConversation> {
      const row = await executor
        .selectFrom("ai_chat_conversation")
        .selectAll()
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      if (!row) throw conversationNotFound();
      return toConversation(row);
    },
  };
}

export type ChatConversations = ReturnType<typeof createChatConversations>;
