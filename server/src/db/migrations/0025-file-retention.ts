/*
 * Stored files expire: each row says when, and a queued job removes the file and its row then. Files
 * kept before this step get the default period from their creation and a removal job each.
 */
import { sql, type Kysely } from "kysely";
import { columnTypes } from "../dialect.js";

const DEFAULT_RETENTION_MS = 72 * 3_600_000;
const QUEUED = 1;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("infra_file")
    .addColumn("expire_time", columnTypes(db).time, (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE infra_file SET expire_time = create_time + ${DEFAULT_RETENTION_MS}`.execute(db);
  await sql`
    INSERT INTO job (kind, payload, status, attempts, max_attempts, run_at, create_time)
    SELECT 'file-expiry', '{"name":"' || name || '"}', ${QUEUED}, 0, 5, expire_time, create_time FROM infra_file
  `.execute(db);
  await db.schema.createIndex("infra_file_user_size").on("infra_file").columns(["user_id", "size"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DELETE FROM job WHERE kind = 'file-expiry'`.execute(db);
  await db.schema.dropIndex("infra_file_user_size").execute();
  await db.schema.alterTable("infra_file").dropColumn("expire_time").execute();
}
