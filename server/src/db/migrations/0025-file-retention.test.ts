/*
 * Checks that the retention migration backfills a file stored before it, giving the row an expiry
 * and queueing its removal. The database goes to the latest step, back through `down`, gets an
 * old-style row, and then goes through `up` again.
 */
import { sql, type Kysely } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../database.js";
import { migrateToLatest } from "../migrate.js";
import { insertMember } from "../../testing/members.js";
import { down, up } from "./0025-file-retention.js";

let db: Db | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

describe("stored files expiring", () => {
  it("gives the files kept before it the default period and a removal job each", async () => {
    const migrated = openDatabase(":memory:");
    db = migrated;
    await migrateToLatest(migrated);
    // Drops `expire_time`, so the insert below has the columns of the older table.
    await down(migrated as unknown as Kysely<unknown>);
    const userId = await insertMember(migrated, 0);
    const name = `${"a".repeat(32)}.png`;
    await sql`INSERT INTO infra_file (user_id, name, content_type, size, create_time)
      VALUES (${userId}, ${name}, 'image/png', 10, 1000)`.execute(migrated);

    await up(migrated as unknown as Kysely<unknown>);
    const file = await migrated.selectFrom("infra_file").select("expire_time").executeTakeFirstOrThrow();
    // 1000 + 259,200,000 = 259,201,000, counted from the file's creation and not from the time of
    // migrating.
    expect(file.expire_time).toBe(1000 + 72 * 3_600_000);
    const jobs = await migrated.selectFrom("job").select(["kind", "payload", "status", "run_at"]).execute();
    // The migration builds the payload by joining SQL strings, so it must match `JSON.stringify`
    // character for character.
    expect(jobs).toEqual([
      { kind: "file-expiry", payload: JSON.stringify({ name }), status: 1, run_at: file.expire_time },
    ]);
  });
});
