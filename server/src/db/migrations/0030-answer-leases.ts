/*
 * Streaming answers outlive their server: the server that streams one holds a lease on its row and
 * renews it while it saves the text sent so far; a row whose lease ran out belongs to a dead server
 * and any server settles it. An answer also names its question, so that settling one of which
 * nothing was sent can remove the exchange.
 */
import { sql, type Kysely } from "kysely";
import { columnTypes } from "../dialect.js";

const STREAMING = 1;

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(db);
  for (const table of ["ai_chat_message", "ai_write"]) {
    await db.schema.alterTable(table).addColumn("stream_owner", "text").execute();
    // 0 = no live lease: rows left streaming by a server before this migration are settled at start.
    await db.schema
      .alterTable(table)
      .addColumn("stream_lease_until", types.time, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex(`${table}_stream_lease`).on(table).columns(["status", "stream_lease_until"]).execute();
  }
  await db.schema.alterTable("ai_chat_message").addColumn("question_id", "integer").execute();
  // An answer still streaming was stored right after its question.
  await sql`
    update ai_chat_message set question_id = (
      select max(q.id) from ai_chat_message q
      where q.conversation_id = ai_chat_message.conversation_id and q.role = 'user' and q.id < ai_chat_message.id
    )
    where role = 'assistant' and status = ${sql.lit(STREAMING)}
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("ai_chat_message").dropColumn("question_id").execute();
  for (const table of ["ai_chat_message", "ai_write"]) {
    await db.schema.dropIndex(`${table}_stream_lease`).execute();
    await db.schema.alterTable(table).dropColumn("stream_lease_until").execute();
    await db.schema.alterTable(table).dropColumn("stream_owner").execute();
  }
}
