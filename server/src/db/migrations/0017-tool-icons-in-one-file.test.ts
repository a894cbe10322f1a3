/*
 * Checks the icon migration in both directions against an in-memory SQLite database. The database
 * is first brought to the latest step, then three rows are put back to what an older or customised
 * one could hold, and `up` and `down` are called directly on it.
 */
import type { Migration } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../database.js";
import { migrateToLatest } from "../migrate.js";
import * as toolIconsInOneFile from "./0017-tool-icons-in-one-file.js";

// Run as the migrator runs it, on the live database.
const { up, down }: Migration = toolIconsInOneFile;

let db: Db | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

async function icons(db: Db): Promise<string[]> {
  const rows = await db.selectFrom("muse_function").select("icon").orderBy("id").execute();
  return rows.map((row) => row.icon);
}

describe("the tool icons in one file", () => {
  it("move a database seeded with one file per icon to the views of the icons file, leaving own icons alone", async () => {
    const migrated = openDatabase(":memory:");
    // Assigned before migrating, so `afterEach` closes the database even when a migration throws.
    db = migrated;
    await migrateToLatest(migrated);
    // Read before the edits below, as the expected value for the rows they don't touch: `up`
    // matches only old paths, so the fourth row onwards must come out unchanged.
    const seeded = await icons(migrated);
    await migrated.updateTable("muse_function").set({ icon: "/static/tools/write.svg" }).where("id", "=", 1).execute();
    await migrated.updateTable("muse_function").set({ icon: "/static/tools/chat.svg" }).where("id", "=", 2).execute();
    await migrated
      .updateTable("muse_function")
      .set({ icon: "https://cdn.example/own.svg" })
      .where("id", "=", 3)
      .execute();

    await up(migrated);
    expect(await icons(migrated)).toEqual([
      "/static/tools/icons.svg#write",
      "/static/tools/icons.svg#chat",
      "https://cdn.example/own.svg",
      ...seeded.slice(3),
    ]);
    // The fourth row was never edited here, yet it turns from `icons.svg#image` into `image.svg`,
    // because `down` rewrites by value, whichever way the row got it.
    await down(migrated);
    expect((await icons(migrated)).slice(0, 4)).toEqual([
      "/static/tools/write.svg",
      "/static/tools/chat.svg",
      "https://cdn.example/own.svg",
      "/static/tools/image.svg",
    ]);
  });
});
