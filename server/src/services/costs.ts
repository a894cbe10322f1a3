import type { Executor } from "../db/database.js";

/** The points one run of a function costs, from the cost table; 0 when it has no entry. */
export async function costOf(db: Executor, type: number): Promise<number> {
  const row = await db.selectFrom("muse_cost").select("cost").where("type", "=", type).executeTakeFirst();
  return row?.cost ?? 0;
}
