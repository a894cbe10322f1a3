/*
 * Marks an answer that the model ended at its length limit (the answer's token cap or a full context)
 * rather than at its own end, so the screens can say it is cut off and offer to go on.
 */
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ["ai_write", "ai_chat_message"]) {
    await db.schema
      .alterTable(table)
      .addColumn("cut_off", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["ai_write", "ai_chat_message"]) {
    await db.schema.alterTable(table).dropColumn("cut_off").execute();
  }
}
