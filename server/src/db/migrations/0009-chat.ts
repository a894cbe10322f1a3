/*
 * Chat conversations and their messages. The messages are the model's context: each answer is stored
 * with the text that reached the client, so what the model is shown next agrees with the transcript.
 */
import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("ai_chat_conversation")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("user_id", "integer", (c) => c.notNull().references("member_user.id").onDelete("cascade"))
    .addColumn("title", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("max_contexts", "integer", (c) => c.notNull().check(sql`max_contexts >= 0`))
    .addColumn("max_tokens", "integer", (c) => c.notNull().check(sql`max_tokens > 0`))
    // As the client chose it; the server answers with its configured model.
    .addColumn("model_id", "integer")
    .addColumn("temperature", "double precision", (c) => c.notNull())
    .addColumn("create_time", "integer", (c) => c.notNull())
    // The creation time until a message is stored.
    .addColumn("last_message_time", "integer", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("ai_chat_conversation_user")
    .on("ai_chat_conversation")
    .columns(["user_id", "last_message_time"])
    .execute();

  await db.schema
    .createTable("ai_chat_message")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("conversation_id", "integer", (c) =>
      c.notNull().references("ai_chat_conversation.id").onDelete("cascade"),
    )
    .addColumn("user_id", "integer", (c) => c.notNull().references("member_user.id").onDelete("cascade"))
    // user or assistant
    .addColumn("role", "text", (c) => c.notNull().check(sql`role in ('user', 'assistant')`))
    .addColumn("content", "text", (c) => c.notNull().defaultTo(""))
    // 1 answering, 2 done, 3 failed, 4 stopped by the user; a question is done once stored
    .addColumn("status", "integer", (c) => c.notNull())
    // Points charged for an answer; refunded when it failed or nothing reached the client.
    .addColumn("cost", "integer", (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`cost >= 0`),
    )
    .addColumn("create_time", "integer", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("ai_chat_message_conversation")
    .on("ai_chat_message")
    .columns(["conversation_id", "id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("ai_chat_message").execute();
  await db.schema.dropTable("ai_chat_conversation").execute();
}
