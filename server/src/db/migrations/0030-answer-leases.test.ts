/*
 * Checks the lease migration together with the service that relies on it. A chat is stored in the
 * shape it had before the migration, `up` is run, and the open-answers service is started and
 * closed. What remains in the messages and in the member's points shows whether the unfinished
 * answer was settled.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sql } from "kysely";
import type { Db } from "../database.js";
import { ChatMessageStatus } from "../../services/chat/chat-answers.js";
import { createServices } from "../../services/index.js";
import { readSettings } from "../../settings.js";
import { manualClock } from "../../testing/manual-clock.js";
import { insertMember, pointsOf } from "../../testing/members.js";
import { asMigrated, openTestDatabase } from "../../testing/test-database.js";
import { down, up } from "./0030-answer-leases.js";

let db: Db | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

describe("the answer leases", () => {
  it("let the first server after the upgrade settle an answer an older server left streaming, question and all", async () => {
    const migrated = await openTestDatabase();
    db = migrated;
    await down(asMigrated(migrated));
    // 99 points plus the 1 that the unfinished answer cost gives the 100 expected at the end; the
    // settled answer's point is not returned.
    const userId = await insertMember(migrated, 99);
    const { id: conversationId } = await migrated
      .insertInto("ai_chat_conversation")
      .values({
        user_id: userId,
        max_contexts: 20,
        max_tokens: 4096,
        temperature: 1,
        create_time: 0,
        last_message_time: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Rows as the server before the upgrade wrote them: a settled exchange, then one still answering.
    const message = (role: string, status: number, content: string) =>
      sql`insert into ai_chat_message (conversation_id, user_id, role, content, status, cost, create_time)
          values (${conversationId}, ${userId}, ${role}, ${content}, ${status}, ${role === "assistant" ? 1 : 0}, 0)`.execute(
        migrated,
      );
    await message("user", ChatMessageStatus.DONE, "早上好");
    await message("assistant", ChatMessageStatus.DONE, "早上好！");
    await message("user", ChatMessageStatus.DONE, "讲个笑话");
    await message("assistant", ChatMessageStatus.ANSWERING, "");

    // Gives the unfinished answer a lease of 0 and, as `question_id`, the latest user message
    // before it in the conversation: the third message, not the first. Without that link the
    // question could not be removed along with its answer.
    await up(asMigrated(migrated));
    const services = createServices(migrated, manualClock(), readSettings({}));
    services.openAnswers.start({ info() {}, warn() {}, error() {} });
    // Awaited before the rows are read, so the checks run after the service has closed.
    await services.openAnswers.close();

    const left = await migrated.selectFrom("ai_chat_message").select(["role", "content"]).orderBy("id").execute();
    expect(left).toEqual([
      { role: "user", content: "早上好" },
      { role: "assistant", content: "早上好！" },
    ]);
    expect(await pointsOf(migrated, userId)).toBe(100);
  });
});
