import {
  AUDIT_TEXT_MAX_LENGTH,
  AiFunctionType,
  AuditCode,
  AuditStatus,
  ResultCode,
  WorkBizType,
  WorkStatus,
  type AuditResult,
  type AuditTextRequest,
  type AuditWordResult,
} from "@orvana/contract";
import type { Db } from "../../db/database.js";
import type { AuditTextRow } from "../../db/schema.js";
import type { AuditEngine } from "../../providers/audit/index.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";
import type { PointsLedger } from "../points/points-ledger.js";
import type { createWorks } from "../works/works.js";
import { costOf } from "../costs.js";

const CHARGE_TITLE = "敏感词检测";
const REFUND_TITLE = "敏感词检测退还";
const FAILED_MSG = "检测失败，积分已退还，请稍后再试";
/** Characters of the text that name its entry in the works list. */
const TITLE_LENGTH = 20;

/** The works list names a check by the start of its text, on one line, never cut inside a character. */
export function workTitle(text: string): string {
  const characters = Array.from(text.replace(/\s+/g, " ").trim());
  if (characters.length <= TITLE_LENGTH) return characters.join("");
  return `${characters.slice(0, TITLE_LENGTH).join("")}…`;
}

/** The engine's matches as the screen marks them: the text at each, its kind, both ends inclusive. */
function wordResultsOf(engine: Pick<AuditEngine, "check">, text: string): AuditWordResult[] {
  return engine.check(text).map((match) => ({
    word: text.slice(match.start, match.end),
    type: match.category,
    startIndex: match.start,
    endIndex: match.end - 1,
  }));
}

function verdict(wordResults: AuditWordResult[]): { status: AuditStatus; msg: string } {
  if (wordResults.length === 0) return { status: AuditStatus.PASS, msg: "" };
  return { status: AuditStatus.REJECT, msg: `发现${wordResults.length}处敏感词，请修改后再试` };
}

function toAuditResult(row: AuditTextRow): AuditResult {
  return {
    status: row.status,
    msg: row.msg,
    text: row.text,
    wordResults: JSON.parse(row.word_results) as AuditWordResult[],
  };
}

/** A check the engine could not finish; its points are back, `reason` is for the log. */
export class AuditCheckFailed extends AppError {
  constructor(readonly reason: unknown) {
    super(AuditCode.CHECK_FAILED, FAILED_MSG);
    this.name = "AuditCheckFailed";
  }
}

export interface AuditTextsDeps {
  db: Db;
  clock: Clock;
  ledger: PointsLedger;
  works: ReturnType<typeof createWorks>;
  /** The word lists in force at the time of the check. */
  engine: () => Promise<Pick<AuditEngine, "check">>;
}

/** Sensitive-word checks: each is paid for, kept as one of the member's works and answered at once. */
export function createAuditTexts({ db, clock, ledger, works, engine }: AuditTextsDeps) {
  async function price(): Promise<number> {
    return costOf(db, AiFunctionType.AUDIT_TEXT_DOUYIN);
  }

  /** Stores the outcome and moves the work along; a failed check gives its points back. */
  async function settle(check: { id: number; userId: number; cost: number }, result: AuditResult) {
    const failed = result.status === AuditStatus.FAILED;
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable("audit_text")
        .set({ status: result.status, msg: result.msg, word_results: JSON.stringify(result.wordResults) })
        .where("id", "=", check.id)
        .execute();
      await works.updateStatus(trx, WorkBizType.WORD_DETECTION, check.id, failed ? WorkStatus.FAILED : WorkStatus.DONE);
      if (failed && check.cost > 0) await ledger.credit(trx, check.userId, check.cost, { title: REFUND_TITLE });
    });
  }

  return {
    /**
     * Charges the price with the record of the check and its works entry in one transaction (nothing is
     * charged or stored when the points do not cover it), then checks the text and keeps the outcome.
     */
    async check(userId: number, body: AuditTextRequest): Promise<AuditResult> {
      const { text, auditType } = body;
      if (!text.trim()) throw new AppError(ResultCode.BAD_REQUEST, "请输入文案内容");
      if (text.length > AUDIT_TEXT_MAX_LENGTH)
        throw new AppError(ResultCode.BAD_REQUEST, `文案内容不能超过${AUDIT_TEXT_MAX_LENGTH}字`);
      const cost = await price();

      const id = await db.transaction().execute(async (trx) => {
        if (cost > 0) await ledger.charge(trx, userId, cost, { title: CHARGE_TITLE });
        const row = await trx
          .insertInto("audit_text")
          .values({
            user_id: userId,
            audit_type: auditType,
            text,
            status: AuditStatus.PENDING,
            cost,
            create_time: clock.now(),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await works.createWork(trx, {
          userId,
          bizType: WorkBizType.WORD_DETECTION,
          bizId: row.id,
          title: workTitle(text),
        });
        return row.id;
      });

      let wordResults: AuditWordResult[];
      try {
        wordResults = wordResultsOf(await engine(), text);
      } catch (error) {
        await settle({ id, userId, cost }, { status: AuditStatus.FAILED, msg: FAILED_MSG, text, wordResults: [] });
        throw new AuditCheckFailed(error);
      }
      const result: AuditResult = { ...verdict(wordResults), text, wordResults };
      await settle({ id, userId, cost }, result);
      return result;
    },

    /** The member's own check; another member's id is answered as not found. */
    async get(userId: number, id: number): Promise<AuditResult> {
      const row = await db
        .selectFrom("audit_text")
        .selectAll()
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      if (!row) throw new AppError(ResultCode.NOT_FOUND, "检测记录不存在或已删除");
      return toAuditResult(row);
    },
  };
}

export type AuditTexts = ReturnType<typeof createAuditTexts>;
