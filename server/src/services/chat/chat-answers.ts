import { AiFunctionType, ResultCode, type ChatStreamBody } from "@orvana/contract";
import type { Db } from "../../db/database.js";
import type { ChatMessage, TextProvider } from "../../providers/text/text-provider.js";
import { settledAnswer, type AnswerOutcome, type SettledAnswer } from "../answers/answer-stream.js";
import type { ChatConversations } from "./chat-conversations.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";
import { leasedRows, type OpenAnswers, type OpenAnswerTable } from "../answers/open-answers.js";
import { answerSettling, type ChargedAnswer } from "../answers/answer-settling.js";
import type { PointsLedger } from "../points/points-ledger.js";
import { costOf } from "../costs.js";
import { fitConversation } from "../answers/context-budget.js";

export const ChatMessageStatus = { ANSWERING: 1, DONE: 2, FAILED: 3, STOPPED: 4 } as const;

export const CHAT_SYSTEM_PROMPT =
  "你是Orvana的AI助手，帮助内容创作者解答问题、构思和打磨内容。请用用户所用的语言回答，用Markdown排版，代码放在注明语言的代码块里。";

const CHARGE_TITLE = "AI聊天";

/** An answer that has been paid for, with its question stored; reading `pieces` runs the model. */
export interface StartedAnswer extends Pick<SettledAnswer, "pieces" | "stored"> {
  conversationId: number;
  questionId: number;
  answerId: number;
}

const STATUS_OF: Record<AnswerOutcome, number> = {
  done: ChatMessageStatus.DONE,
  "cut-off": ChatMessageStatus.DONE,
  failed: ChatMessageStatus.FAILED,
  stopped: ChatMessageStatus.STOPPED,
};

export interface ChatAnswersDeps {
  db: Db;
  clock: Clock;
  ledger: PointsLedger;
  conversations: ChatConversations;
  provider: TextProvider;
  openAnswers: OpenAnswers;
  /** The model's context, in tokens: the newest history that fits is sent, a question that cannot is refused. */
  contextTokens: number;
}

/**
 * Answers chat messages from the conversation's stored context. Whatever way an answer ends, the
 * stored exchange is what reached the client: the question with the text sent, or, when no text was
 * sent, nothing at all (the client may ask the same again). Points are kept for an answer that
 * finished or that the user stopped after text came, and given back otherwise.
 */
export function createChatAnswers({
  db,
  clock,
  ledger,
  conversations,
  provider,
  openAnswers,
  contextTokens,
}: ChatAnswersDeps) {
  /** The last `count` settled messages of the conversation, oldest first. */
  async function context(conversationId: number, count: number): Promise<ChatMessage[]> {
    if (count === 0) return [];
    const rows = await db
      .selectFrom("ai_chat_message")
      .select(["role", "content"])
      .where("conversation_id", "=", conversationId)
      .where("status", "!=", ChatMessageStatus.ANSWERING)
      .orderBy("id", "desc")
      .limit(count)
      .execute();
    return rows.reverse().map((row) => ({ role: row.role, content: row.content }));
  }

  interface Exchange extends ChargedAnswer {
    conversationId: number;
    questionId: number | null;
    answerId: number;
  }

  /**
   * The stored exchange is what reached the client: an answer of which nothing was sent goes, with its
   * question; the points go back for that and for a failure.
   */
  const settling = answerSettling<Exchange>(db, ledger, {
    streaming: ChatMessageStatus.ANSWERING,
    async close(trx, _exchange, { outcome, text, sent }, stillOpen) {
      const closed = sent
        ? await trx
            .updateTable("ai_chat_message")
            .set({ status: STATUS_OF[outcome], content: text, cut_off: outcome === "cut-off" ? 1 : 0 })
            .where(stillOpen)
            .returning("id")
            .executeTakeFirst()
        : await trx.deleteFrom("ai_chat_message").where(stillOpen).returning("id").executeTakeFirst();
      return closed !== undefined;
    },
    async closed(trx, exchange, { sent }) {
      if (sent) {
        await trx
          .updateTable("ai_chat_conversation")
          .set({ last_message_time: clock.now() })
          .where("id", "=", exchange.conversationId)
          .execute();
      } else if (exchange.questionId !== null) {
        await trx.deleteFrom("ai_chat_message").where("id", "=", exchange.questionId).execute();
      }
    },
    refund: (_exchange, { outcome, sent }) =>
      STATUS_OF[outcome] === ChatMessageStatus.FAILED || !sent ? `${CHARGE_TITLE}退还` : undefined,
    async abandoned(id) {
      const row = await db
        .selectFrom("ai_chat_message")
        .select(["user_id", "conversation_id", "question_id", "cost", "content"])
        .where("id", "=", id)
        .where("status", "=", ChatMessageStatus.ANSWERING)
        .executeTakeFirst();
      if (!row) return undefined;
      const answer = {
        userId: row.user_id,
        conversationId: row.conversation_id,
        questionId: row.question_id,
        answerId: id,
        cost: row.cost,
      };
      return { answer, text: row.content, sent: row.content !== "" };
    },
  });

  const openTable: OpenAnswerTable = {
    name: "ai_chat_message",
    ...leasedRows(db, "ai_chat_message", "content", ChatMessageStatus.ANSWERING),
    settleExpired: settling.settleExpired,
  };

  return {
    /** The answers' rows for the server that streams them and for those that settle them when it died. */
    openTable,

    /**
     * Checks the message and charges for its answer in the transaction that stores the question;
     * refuses (nothing charged, nothing stored) an empty message, a conversation that is not the
     * caller's, or too few points.
     */
    async start(userId: number, body: ChatStreamBody, signal: AbortSignal): Promise<StartedAnswer> {
      const { content } = body;
      if (!content.trim()) throw new AppError(ResultCode.BAD_REQUEST, "请输入消息内容");
      // Both reads at once: on PostgreSQL each is a round trip before the model can be asked.
      const [conversation, cost] = await Promise.all([
        conversations.own(db, userId, Number(body.conversationId)),
        costOf(db, AiFunctionType.AI_CHAT),
      ]);
      const earlier = body.useContext === false ? [] : await context(conversation.id, conversation.maxContexts);
      const fitted = fitConversation({
        contextTokens,
        system: { role: "system", content: CHAT_SYSTEM_PROMPT },
        earlier,
        question: { role: "user", content },
        maxTokens: conversation.maxTokens,
      });

      const exchange = await db.transaction().execute(async (trx) => {
        if (cost > 0) await ledger.charge(trx, userId, cost, { title: CHARGE_TITLE });
        const now = clock.now();
        const message = { conversation_id: conversation.id, user_id: userId, create_time: now };
        const question = await trx
          .insertInto("ai_chat_message")
          .values({ ...message, role: "user", content, status: ChatMessageStatus.DONE })
          .returning("id")
          .executeTakeFirstOrThrow();
        const answer = await trx
          .insertInto("ai_chat_message")
          .values({
            ...message,
            role: "assistant",
            status: ChatMessageStatus.ANSWERING,
            cost,
            question_id: question.id,
            ...openAnswers.lease(),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        return { userId, conversationId: conversation.id, questionId: question.id, answerId: answer.id, cost };
      });

      const followed = openAnswers.follow(openTable, exchange.answerId, signal);
      const asked = { ...fitted, temperature: conversation.temperature, signal: followed.signal };
      const { pieces, stored, sent } = settledAnswer(
        () => provider.stream(asked),
        followed.signal,
        (outcome, text) =>
          followed.settle(() => settling.settle(exchange.answerId, exchange, { outcome, text, sent: text !== "" })),
      );
      followed.savesFrom(sent);

      return {
        conversationId: exchange.conversationId,
        questionId: exchange.questionId,
        answerId: exchange.answerId,
        pieces,
        stored,
      };
    },
  };
}

export type ChatAnswers = ReturnType<typeof createChatAnswers>;
