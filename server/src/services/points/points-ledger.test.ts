/*
 * Checks the points ledger against a real test database: a balance and its records must move
 * together, a charge must never overdraw, and a rollback of the caller must undo both. Each test
 * opens its own database, creates a member with a starting balance, and then compares the stored
 * balance and the records with what the ledger answered.
 */
import { ServerCode } from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../../db/database.js";
import { manualClock } from "../../testing/manual-clock.js";
import { openTestDatabase } from "../../testing/test-database.js";
import { createPointsLedger } from "./points-ledger.js";
import { insertMember, pointsOf } from "../../testing/members.js";

let db: Db;
/**
 * The ledger keeps no database of its own, as the executor comes with each call, so one instance
 * serves all tests while db is replaced before each.
 */
const ledger = createPointsLedger(manualClock());

beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.destroy();
});

const member = (point: number) => insertMember(db, point);

/**
 * Read from the database rather than from the ledger's return value, so the tests see what was
 * really stored.
 */
const balanceOf = (userId: number) => pointsOf(db, userId);
const recordsOf = (userId: number) =>
  db.selectFrom("point_record").selectAll().where("user_id", "=", userId).orderBy("id").execute();

describe("points ledger", () => {
  it("writes the balance change and its record together", async () => {
    const userId = await member(10);
    expect(await ledger.charge(db, userId, 4, { title: "AI写作", description: "一篇" })).toBe(6);
    expect(await ledger.credit(db, userId, 4, { title: "退还" })).toBe(10);
    expect(await balanceOf(userId)).toBe(10);
    // A charge is recorded as a negative point value, a credit as a positive one, each with the
    // balance after it; a missing description is stored as an empty string.
    expect(
      (await recordsOf(userId)).map(({ title, description, point, balance }) => ({
        title,
        description,
        point,
        balance,
      })),
    ).toEqual([
      { title: "AI写作", description: "一篇", point: -4, balance: 6 },
      { title: "退还", description: "", point: 4, balance: 10 },
    ]);
  });

  // The update matches no row when the balance is short, so the ledger throws before it inserts a
  // record.
  it("refuses a charge above the balance and changes nothing", async () => {
    const userId = await member(3);
    await expect(ledger.charge(db, userId, 4, { title: "AI生图" })).rejects.toMatchObject({
      code: ServerCode.POINTS_NOT_ENOUGH,
    });
    expect(await balanceOf(userId)).toBe(3);
    expect(await recordsOf(userId)).toEqual([]);
  });

  it("never goes below zero however many charges race", async () => {
    const userId = await member(100);
    // Refused charges reject, so allSettled is needed to wait for all 37 and count the fulfilled
    // ones.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 37 }, () => ledger.charge(db, userId, 7, { title: "AI对话" })),
    );
    const charged = outcomes.filter((outcome) => outcome.status === "fulfilled").length;
    // 37 charges of 7 would take 259 from a balance of 100. Fourteen take 98 and leave 2, which no
    // longer covers another 7.
    expect(charged).toBe(14);
    expect(await balanceOf(userId)).toBe(2);
    const records = await recordsOf(userId);
    expect(records).toHaveLength(14);
    expect(records.every((record) => record.balance >= 0)).toBe(true);
    // The records must add up to what left the balance: 14 times -7.
    expect(records.reduce((sum, record) => sum + record.point, 0)).toBe(-98);
  });

  it("rolls back with the caller's transaction", async () => {
    const userId = await member(10);
    await expect(
      db.transaction().execute(async (trx) => {
        // The charge runs on the caller's transaction, so the error thrown after it succeeded
        // takes back both the balance change and the record.
        await ledger.charge(trx, userId, 5, { title: "素材提取" });
        throw new Error("the job could not be created");
      }),
    ).rejects.toThrow("the job could not be created");
    expect(await balanceOf(userId)).toBe(10);
    expect(await recordsOf(userId)).toEqual([]);
  });

  // The amount is checked before any database work. Without that check a charge of -1 would add a
  // point, as charge negates its amount.
  it.each([[-1], [1.5], [Number.NaN]])("rejects the amount %s", async (amount) => {
    const userId = await member(10);
    await expect(ledger.charge(db, userId, amount, { title: "x" })).rejects.toThrow();
    await expect(ledger.credit(db, userId, amount, { title: "x" })).rejects.toThrow();
    expect(await balanceOf(userId)).toBe(10);
  });
});
