import {
  AiFunctionType,
  ResultCode,
  WriteType,
  type GenerateStreamRequest,
  type WriteGenerateRequest,
  type WriteRecord,
} from "@orvana/contract";
import type { Db } from "../../db/database.js";
import type { AiWriteRow } from "../../db/schema.js";
import type { TextProvider } from "../../providers/text/text-provider.js";
import { settledAnswer, type AnswerOutcome, type SettledAnswer } from "../answers/answer-stream.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";
import { leasedRows, type OpenAnswers, type OpenAnswerTable } from "../answers/open-answers.js";
import { answerSettling, type ChargedAnswer } from "../answers/answer-settling.js";
import type { PointsLedger } from "../points/points-ledger.js";
import type { Membership, WritingCatalog } from "./writing-catalog.js";
import { buildWritingPrompt, type WritingRequest } from "./writing-prompt.js";
import { costOf } from "../costs.js";
import { fitWriting } from "../answers/context-budget.js";

export const WriteGenerationStatus = { GENERATING: 1, DONE: 2, FAILED: 3, STOPPED: 4 } as const;

/**
 * A generation that has been paid for and recorded; reading `pieces` runs the model. A failure refunds
 * the points, and so does a stop before any text was sent.
 */
export interface StartedGeneration extends Pick<SettledAnswer, "pieces" | "stored"> {
  id: number;
}

const STATUS_OF: Record<AnswerOutcome, number> = {
  done: WriteGenerationStatus.DONE,
  "cut-off": WriteGenerationStatus.DONE,
  failed: WriteGenerationStatus.FAILED,
  stopped: WriteGenerationStatus.STOPPED,
};

const prices: Record<WriteType, { type: AiFunctionType; title: string }> = {
  [WriteType.WRITE]: { type: AiFunctionType.AI_WRITE, title: "AI写作" },
  [WriteType.REWRITE]: { type: AiFunctionType.AI_REWRITE, title: "文案改写" },
};

const CONTINUATION_BREAK = "\n\n";

function choiceId(id: number | null | undefined): number {
  return id ?? 0;
}

function toWriteRecord(row: AiWriteRow): WriteRecord {
  return {
    id: row.id,
    type: row.type,
    content: row.content,
    originalContent: row.original_content,
    generatedContent: row.generated_content,
    format: row.format_id,
    tone: row.tone_id,
    length: row.length_id,
    language: row.language_id,
    templateId: row.template_id,
    previousId: row.previous_id,
    cutOff: row.cut_off === 1,
    createTime: row.create_time,
  };
}

/** What the screen shows once the stream ends, and so what is stored. */
function finalText(type: WriteType, previousText: string | undefined, added: string): string {
  if (type === WriteType.REWRITE) return added.trim();
  const own = added.trimEnd();
  if (previousText === undefined) return own;
  return own ? `${previousText}${CONTINUATION_BREAK}${own}` : previousText;
}

export interface WriteGenerationsDeps {
  db: Db;
  clock: Clock;
  ledger: PointsLedger;
  catalog: WritingCatalog;
  provider: TextProvider;
  openAnswers: OpenAnswers;
  /** The model's context, in tokens: a request that cannot fit it is refused before any charge. */
  contextTokens: number;
}

/** Writing and rewriting: checks a request, charges for it, runs the model and keeps the result. */
export function createWriteGenerations({
  db,
  clock,
  ledger,
  catalog,
  provider,
  openAnswers,
  contextTokens,
}: WriteGenerationsDeps) {
  async function membership(userId: number): Promise<Membership> {
    const row = await db
      .selectFrom("member_user")
      .select(["vip_level", "vip_expire_time"])
      .where("id", "=", userId)
      .executeTakeFirstOrThrow();
    return { vipLevel: row.vip_level, vipExpireTime: row.vip_expire_time };
  }

  async function ownRow(userId: number, id: number): Promise<AiWriteRow | undefined> {
    return db.selectFrom("ai_write").selectAll().where("id", "=", id).where("user_id", "=", userId).executeTakeFirst();
  }

  /** The prompt of a write request, with the option names and template it names checked against the catalog. */
  async function writeRequest(
    userId: number,
    body: WriteGenerateRequest,
    description: string,
  ): Promise<{ prompt: WritingRequest; previousText?: string }> {
    const member = await membership(userId);
    let previousText: string | undefined;
    if (body.previousId) {
      const previous = await ownRow(userId, body.previousId);
      if (!previous || previous.type !== WriteType.WRITE)
        throw new AppError(ResultCode.NOT_FOUND, "要继续的内容不存在，请重新生成");
      previousText = previous.generated_content;
    }
    const names = await catalog.resolveOptions(
      {
        format: choiceId(body.format),
        tone: choiceId(body.tone),
        length: choiceId(body.length),
        language: choiceId(body.language),
      },
      member,
    );
    const template = body.templateId ? await catalog.resolveWriteTemplate(body.templateId, member) : undefined;
    const option = (name: string | undefined) => (name === undefined ? undefined : { name });
    return {
      prompt: {
        kind: "write",
        description,
        format: option(names.format),
        tone: option(names.tone),
        length: option(names.length),
        language: option(names.language),
        ...(template
          ? { template: { name: template.name, description: template.description, prompt: template.prompt } }
          : {}),
        ...(previousText === undefined ? {} : { previousText }),
      },
      previousText,
    };
  }

  interface Generation extends ChargedAnswer {
    type: WriteType;
  }

  /**
   * A failure gives the points back, and so does a stop before any text was sent: the user got nothing
   * for them. A stop after that keeps them.
   */
  const settling = answerSettling<Generation>(db, ledger, {
    streaming: WriteGenerationStatus.GENERATING,
    async close(trx, _generation, { outcome, text }, stillOpen) {
      const closed = await trx
        .updateTable("ai_write")
        .set({ status: STATUS_OF[outcome], generated_content: text, cut_off: outcome === "cut-off" ? 1 : 0 })
        .where(stillOpen)
        .returning("id")
        .executeTakeFirst();
      return closed !== undefined;
    },
    refund(generation, { outcome, sent }) {
      const status = STATUS_OF[outcome];
      const refunds = status === WriteGenerationStatus.FAILED || (status === WriteGenerationStatus.STOPPED && !sent);
      return refunds ? `${prices[generation.type].title}退还` : undefined;
    },
    async abandoned(id) {
      const row = await db
        .selectFrom("ai_write")
        .select(["user_id", "type", "cost", "generated_content", "previous_id"])
        .where("id", "=", id)
        .where("status", "=", WriteGenerationStatus.GENERATING)
        .executeTakeFirst();
      if (!row) return undefined;
      const type = row.type as WriteType;
      const saved = row.generated_content;
      let text = saved;
      if (!saved && row.previous_id !== null) {
        const previous = await db
          .selectFrom("ai_write")
          .select("generated_content")
          .where("id", "=", row.previous_id)
          .executeTakeFirst();
        text = finalText(type, previous?.generated_content, "");
      }
      return { answer: { userId: row.user_id, type, cost: row.cost }, text, sent: saved !== "" };
    },
  });

  const openTable: OpenAnswerTable = {
    name: "ai_write",
    ...leasedRows(db, "ai_write", "generated_content", WriteGenerationStatus.GENERATING),
    settleExpired: settling.settleExpired,
  };

  return {
    /** The generations' rows for the server that streams them and for those that settle them when it died. */
    openTable,

    /**
     * Checks the request and charges its price with the record of the generation in one transaction;
     * refuses (nothing charged, nothing stored) when the points do not cover it or a choice is not allowed.
     */
    async start(userId: number, body: GenerateStreamRequest, signal: AbortSignal): Promise<StartedGeneration> {
      const type = body.type;
      const text = body.originalContent;
      if (!text.trim())
        throw new AppError(
          ResultCode.BAD_REQUEST,
          type === WriteType.WRITE ? "请输入写作内容描述" : "请输入需要改写的文案",
        );
      // The price is read beside the request's checks: on PostgreSQL each read is a round trip.
      const [{ prompt, previousText }, cost] = await Promise.all([
        body.type === WriteType.WRITE
          ? writeRequest(userId, body, text)
          : { prompt: { kind: "rewrite", original: text } satisfies WritingRequest, previousText: undefined },
        costOf(db, prices[type].type),
      ]);
      const asked = buildWritingPrompt(prompt);
      const fitted = fitWriting({
        contextTokens,
        messages: asked.messages,
        ...(prompt.kind === "rewrite"
          ? { kind: "rewrite", input: prompt.original }
          : previousText === undefined
            ? { kind: "write", input: prompt.description }
            : { kind: "continue", input: previousText }),
      });

      const id = await db.transaction().execute(async (trx) => {
        if (cost > 0) await ledger.charge(trx, userId, cost, { title: prices[type].title });
        const write = body.type === WriteType.WRITE ? body : undefined;
        const row = await trx
          .insertInto("ai_write")
          .values({
            user_id: userId,
            type,
            content: write ? text : "",
            original_content: write ? "" : text,
            format_id: choiceId(write?.format),
            tone_id: choiceId(write?.tone),
            length_id: choiceId(write?.length),
            language_id: choiceId(write?.language),
            template_id: write?.templateId || null,
            previous_id: write?.previousId || null,
            status: WriteGenerationStatus.GENERATING,
            cost,
            create_time: clock.now(),
            ...openAnswers.lease(),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        return row.id;
      });

      const generation = { id, userId, type, cost };
      // What is saved while it streams is what the screen shows, as it will be stored at the end.
      const followed = openAnswers.follow(openTable, id, signal, (sent) => finalText(type, previousText, sent));
      const { pieces, stored, sent } = settledAnswer(
        () => provider.stream({ ...asked, ...fitted, signal: followed.signal }),
        followed.signal,
        (outcome, text) =>
          followed.settle(() =>
            settling.settle(id, generation, { outcome, text: finalText(type, previousText, text), sent: text !== "" }),
          ),
      );
      followed.savesFrom(sent);

      return { id, pieces, stored };
    },

    /** The member's own generation; another member's id is answered as not found. */
    async get(userId: number, id: number): Promise<WriteRecord> {
      const row = await ownRow(userId, id);
      if (!row) throw new AppError(ResultCode.NOT_FOUND, "作品不存在或已删除");
      return toWriteRecord(row);
    },
  };
}

export type WriteGenerations = ReturnType<typeof createWriteGenerations>;
