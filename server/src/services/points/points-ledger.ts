import type { Transaction } from "kysely";
import { inTransaction, type Executor } from "../../db/database.js";
import type { Database } from "../../db/schema.js";
import type { Clock } from "../clock.js";
import { pointsNotEnough } from "../errors.js";

export interface LedgerEntry {
  title: string;
  description?: string;
}

export type PointsLedger = ReturnType<typeof createPointsLedger>;

function assertAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 0)
    throw new Error(`points amount must be a whole number >= 0, got ${amount}`);
}

/**
 * Every charge and refund of points goes through here: the balance change and its record are written
 * in one transaction, and a charge only applies while the balance covers it.
 */
export function createPointsLedger(clock: Clock) {
  async function move(trx: Transaction<Database>, userId: number, delta: number, entry: LedgerEntry) {
    const update = trx
      .updateTable("member_user")
      .set((eb) => ({ point: eb("point", "+", delta) }))
      .where("id", "=", userId);
    const guarded = delta < 0 ? update.where("point", ">=", -delta) : update;
    const row = await guarded.returning("point").executeTakeFirst();
    if (!row) return undefined;
    await trx
      .insertInto("point_record")
      .values({
        user_id: userId,
        title: entry.title,
        description: entry.description ?? "",
        point: delta,
        balance: row.point,
        create_time: clock.now(),
      })
      .execute();
    return row.point;
  }

  return {
    /** Takes `amount` points; refuses with POINTS_NOT_ENOUGH, changing nothing, when the balance is short. */
    async charge(executor: Executor, userId: number, amount: number, entry: LedgerEntry): Promise<number> {
      assertAmount(amount);
      return inTransaction(executor, async (trx) => {
        const balance = await move(trx, userId, -amount, entry);
        if (balance === undefined) throw pointsNotEnough();
        return balance;
      });
    },

    /** Adds `amount` points (sign-up gift, refund of a failed job, purchase). */
    async credit(executor: Executor, userId: number, amount: number, entry: LedgerEntry): Promise<number> {
      assertAmount(amount);
      return inTransaction(executor, async (trx) => {
        const balance = await move(trx, userId, amount, entry);
        if (balance === undefined) throw new Error(`member ${userId} does not exist`);
        return balance;
      });
    },
  };
}
