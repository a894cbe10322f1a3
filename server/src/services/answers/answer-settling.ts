/*
 * Settling a streamed answer's row, once, whoever does it: its own server as the stream ends, or another
 * once the lease of a dead one ran out. What the row becomes and when the points go back are the answer
 * service's own rules, handed in as an AnswerRules; the once-only guard, the transaction and the refund
 * live here.
 */
import { sql, type Expression, type SqlBool, type Transaction } from "kysely";
import type { Db } from "../../db/database.js";
import type { Database } from "../../db/schema.js";
import type { PointsLedger } from "../points/points-ledger.js";
import type { AnswerOutcome } from "./answer-stream.js";

/** What a settled answer was charged and to whom. */
export interface ChargedAnswer {
  userId: number;
  cost: number;
}

/** How an answer ended: the text to store, and whether any of it reached the client. */
export interface AnswerEnd {
  outcome: AnswerOutcome;
  text: string;
  sent: boolean;
}

export interface AnswerRules<A extends ChargedAnswer> {
  /** The streaming status of the table's rows. */
  streaming: number;
  /**
   * Stores the end on the answer's row where `stillOpen` holds (an update, or a delete); answers whether a
   * row matched, so a second settling changes nothing.
   */
  close(trx: Transaction<Database>, answer: A, end: AnswerEnd, stillOpen: Expression<SqlBool>): Promise<boolean>;
  /** What else the end changes once the row was closed. */
  closed?(trx: Transaction<Database>, answer: A, end: AnswerEnd): Promise<void>;
  /** The title of the refund's record when the points go back for this end; undefined when they are kept. */
  refund(answer: A, end: AnswerEnd): string | undefined;
  /**
   * The answer a dead server left open, with the text to store and whether any of it was sent; undefined
   * when it was settled meanwhile.
   */
  abandoned(id: number): Promise<({ answer: A } & Omit<AnswerEnd, "outcome">) | undefined>;
}

export function answerSettling<A extends ChargedAnswer>(db: Db, ledger: PointsLedger, rules: AnswerRules<A>) {
  /** Settles the answer of row `id` once; with `expiredBy`, only while its lease has stayed run out by then. */
  async function settle(id: number, answer: A, end: AnswerEnd, expiredBy?: number): Promise<void> {
    // Both tables name these columns alike; the guard is what makes settling happen once.
    const stillOpen = sql<SqlBool>`id = ${id} AND status = ${rules.streaming}${
      expiredBy === undefined ? sql`` : sql` AND stream_lease_until <= ${expiredBy}`
    }`;
    await db.transaction().execute(async (trx) => {
      if (!(await rules.close(trx, answer, end, stillOpen))) return;
      await rules.closed?.(trx, answer, end);
      const refund = rules.refund(answer, end);
      if (refund !== undefined && answer.cost > 0)
        await ledger.credit(trx, answer.userId, answer.cost, { title: refund });
    });
  }

  return {
    settle,
    /** Settles, as stopped with its saved text, an answer whose server's lease ran out by `now`. */
    async settleExpired(id: number, now: number): Promise<void> {
      const found = await rules.abandoned(id);
      if (found) await settle(id, found.answer, { outcome: "stopped", text: found.text, sent: found.sent }, now);
    },
  };
}
