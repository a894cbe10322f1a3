/*
 * Drives one chat answer through charge, abort and settling by calling the answers service
 * directly, which gives the test both the client's abort signal and the `stored` promise.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readSettings } from "../../settings.js";
import { createTestApp, type TestApp } from "../../testing/test-app.js";
import { createServices } from "../index.js";
import { pointsOf } from "../../testing/members.js";

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

describe("an answer whose client left before the stream was read", () => {
  it("is settled without running the model: nothing kept, points back", async () => {
    // Members and conversations come through the app; the answers service works on the same database.
    t = await createTestApp();
    const { accessToken, userId } = await t.signUp();
    const created = await t.call<number>("POST", "/ai/chat/conversation/create-my", { token: accessToken, body: {} });
    const services = createServices(t.db, t.clock, { ...readSettings({}), demoPieceDelayMs: 0 });

    const gone = new AbortController();
    const answer = await services.chatAnswers.start(
      userId,
      { conversationId: created.data, content: "你好" },
      gone.signal,
    );
    // `answer.pieces` has not been read, so the settled text is empty and counts as not sent.
    gone.abort();
    // Without this wait the checks below could run before settling has changed the rows.
    await answer.stored;

    // `start` committed two rows, question and answer; settling must delete both.
    expect(await t.db.selectFrom("ai_chat_message").selectAll().execute()).toEqual([]);
    expect(await pointsOf(t.db, userId)).toBe(100);
  });
});
