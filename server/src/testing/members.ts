import type { Db } from "../db/database.js";

/** A member row with a balance and nothing else: enough for tests of the ledger and what it pays for. */
export async function insertMember(db: Db, point: number): Promise<number> {
  const row = await db
    .insertInto("member_user")
    .values({
      mobile: `139${Math.random().toString().slice(2, 10)}`,
      password_hash: "x",
      nickname: "",
      point,
      create_time: 0,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function pointsOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom("member_user").select("point").where("id", "=", userId).executeTakeFirstOrThrow();
  return row.point;
}
