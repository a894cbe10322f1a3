/*
 * A server that stalls past its lease: another server settles its answer meanwhile, and when the stalled
 * one comes back and its stream ends, it finds the answer settled and changes nothing, so the stored
 * answer is what the sweep made of it and the points move once.
 */
import { WriteType } from "@orvana/contract";
import { afterEach, describe, expect, it } from "vitest";
import type { Db } from "../../db/database.js";
import { readSettings } from "../../settings.js";
import { manualClock } from "../../testing/manual-clock.js";
import { insertMember, pointsOf } from "../../testing/members.js";
import { openTestDatabase } from "../../testing/test-database.js";
import { ChatMessageStatus } from "../chat/chat-answers.js";
import { createServices, type Services } from "../index.js";
import { WriteGenerationStatus } from "../writing/write-generations.js";

/**
 * The save interval given to the servers; the tests let a lease run out by moving the clock three
 * of these ahead.
 */
const SAVE_MS = 1000;
const SAVED = "已保存的开头";
const quiet = { info() {}, warn() {}, error() {} };

let db: Db;
afterEach(() => db.destroy());

/**
 * The part that both kinds of answer have in common, so that one test body can drive either.
 */
type Started = { pieces: AsyncGenerator<string>; stored: Promise<unknown> };

const chat = {
  price: 1,
  async start(services: Services, userId: number): Promise<Started> {
    const conversationId = await services.chatConversations.create(userId);
    // This signal is never aborted, so a stop seen by the test cannot have come from the client.
    return services.chatAnswers.start(userId, { conversationId, content: "你好" }, new AbortController().signal);
  },
  // Writes the text straight into the row in place of a streaming save, so each case decides for
  // itself whether anything was saved.
  save: (userId: number) =>
    db
      .updateTable("ai_chat_message")
      .set({ content: SAVED })
      .where("user_id", "=", userId)
      .where("role", "=", "assistant")
      .execute(),
  // Returns the question and the answer in order of creation; an empty list means the whole
  // exchange was removed.
  stored: (userId: number) =>
    db
      .selectFrom("ai_chat_message")
      .select(["role", "status", "content"])
      .where("user_id", "=", userId)
      .orderBy("id")
      .execute(),
};

const write = {
  price: 2,
  start: (services: Services, userId: number): Promise<Started> =>
    services.writeGenerations.start(
      userId,
      { type: WriteType.WRITE, originalContent: "咖啡店开业文案", format: 0, tone: 0, length: 0, language: 0 },
      new AbortController().signal,
    ),
  save: (userId: number) =>
    db.updateTable("ai_write").set({ generated_content: SAVED }).where("user_id", "=", userId).execute(),
  stored: (userId: number) =>
    db.selectFrom("ai_write").select(["status", "generated_content"]).where("user_id", "=", userId).execute(),
};

/**
 * `swept` holds the exact rows expected once the other server has settled the answer, and again
 * after the stalled one has returned.
 */
const cases = [
  // Nothing saved: the exchange goes and the points come back, as when the client leaves before any text.
  { name: "a chat answer with nothing saved", kind: chat, saved: false, swept: [], refunded: true },
  {
    name: "a chat answer with text saved",
    kind: chat,
    saved: true,
    swept: [
      { role: "user", status: ChatMessageStatus.DONE, content: "你好" },
      { role: "assistant", status: ChatMessageStatus.STOPPED, content: SAVED },
    ],
    refunded: false,
  },
  {
    name: "a writing generation with nothing saved",
    kind: write,
    saved: false,
    swept: [{ status: WriteGenerationStatus.STOPPED, generated_content: "" }],
    refunded: true,
  },
  {
    name: "a writing generation with text saved",
    kind: write,
    saved: true,
    swept: [{ status: WriteGenerationStatus.STOPPED, generated_content: SAVED }],
    refunded: false,
  },
];

describe("an answer whose server stalled past its lease", () => {
  it.each(cases)("is settled by another server, once: $name", async ({ kind, saved, swept, refunded }) => {
    db = await openTestDatabase();
    const clock = manualClock();
    const settings = { ...readSettings({}), demoPieceDelayMs: 0, streamSaveMs: SAVE_MS };
    // The stalled server's model is slow enough for its next save to come before the answer ends.
    const stalled = createServices(db, clock, { ...settings, demoPieceDelayMs: 20 });
    // Two sets of services on one database and one clock act as two servers within this process.
    const other = createServices(db, clock, settings);
    const userId = await insertMember(db, 100);
    // With text saved the price is kept, leaving 99 for a chat answer and 98 for a writing
    // generation; a refund restores 100.
    const points = 100 - (refunded ? 0 : kind.price);

    const answer = await kind.start(stalled, userId);
    // Taking one piece gets the model going and leaves the stream open. That piece does not count
    // as saved: the cases with nothing saved still expect a refund.
    expect((await answer.pieces.next()).done).toBe(false);
    // Has to come after the start, which creates the row, and before the other server looks, since
    // what is stored at that moment decides between keeping and refunding the points.
    if (saved) await kind.save(userId);
    // The stalled server renews nothing: its lease runs out, and the other server's first look settles it.
    clock.advance(3 * SAVE_MS);
    other.openAnswers.start(quiet);
    // The rows are read straight after this, so the check relies on close() returning only when
    // the first look has finished.
    await other.openAnswers.close();
    expect(await kind.stored(userId)).toEqual(swept);
    expect(await pointsOf(db, userId)).toBe(points);

    // The stalled server comes back: its next save finds the answer settled and stops the model.
    stalled.openAnswers.start(quiet);
    await expect(
      (async () => {
        // Goes on with the same generator after the piece taken above, and must end in the stop
        // error, not run out normally.
        for await (const piece of answer.pieces) expect(piece).toBeTypeOf("string");
      })(),
    ).rejects.toThrow("已停止生成");
    // Must resolve although the answer was settled elsewhere; a rejection here would fail the
    // test.
    await answer.stored;
    await stalled.openAnswers.close();
    // The same expectations as before the return: a second settlement would show as changed text,
    // a changed status or another movement of points.
    expect(await kind.stored(userId)).toEqual(swept);
    expect(await pointsOf(db, userId)).toBe(points);
    const moves = await db
      .selectFrom("point_record")
      .select("point")
      .where("user_id", "=", userId)
      .orderBy("id")
      .execute();
    // Compares the full list of movements, since a balance alone would hide extra ones that cancel
    // out. A refunded chat answer gives exactly -1, then +1.
    expect(moves).toEqual(refunded ? [{ point: -kind.price }, { point: kind.price }] : [{ point: -kind.price }]);
  });
});

describe("a continuation left with nothing saved", () => {
  it("is settled holding the text it continued, with the points back", async () => {
    db = await openTestDatabase();
    const clock = manualClock();
    const settings = { ...readSettings({}), demoPieceDelayMs: 0, streamSaveMs: SAVE_MS };
    const dead = createServices(db, clock, settings);
    const userId = await insertMember(db, 100);
    const first = await write.start(dead, userId);
    // Read to its end, so that the first piece of writing is complete, stored and paid for before
    // it is continued.
    for await (const piece of first.pieces) expect(piece).toBeTypeOf("string");
    const { id: previousId, generated_content: previousText } = await db
      .selectFrom("ai_write")
      .select(["id", "generated_content"])
      .executeTakeFirstOrThrow();
    // Without this, an empty first text would let the last comparison pass even if the
    // continuation had lost what it continued.
    expect(previousText).not.toBe("");

    // The pieces of this one are not read, so the stream adds no new text before its lease runs
    // out.
    const continued = await dead.writeGenerations.start(
      userId,
      { type: WriteType.WRITE, originalContent: "再写一段", previousId, format: 0, tone: 0, length: 0, language: 0 },
      new AbortController().signal,
    );
    clock.advance(3 * SAVE_MS);
    // New services on the same database and clock play the restarted server; the sweep of `dead`
    // is not started at all.
    const restarted = createServices(db, clock, settings);
    restarted.openAnswers.start(quiet);
    await restarted.openAnswers.close();
    const row = await db
      .selectFrom("ai_write")
      .select(["status", "generated_content"])
      .where("id", "=", continued.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: WriteGenerationStatus.STOPPED, generated_content: previousText });
    // 98: the first writing keeps its price of 2, and the 2 taken for the continuation have come
    // back.
    expect(await pointsOf(db, userId)).toBe(100 - write.price);
  });
});
