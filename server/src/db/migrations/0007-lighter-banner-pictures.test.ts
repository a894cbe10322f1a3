/*
 * Checks the default pictures of a freshly migrated in-memory database: that each non-empty path
 * leads to a file under the client's public directory, and that the banner migration can be run
 * forward and back over chosen rows. Each test opens its own database and leaves it in the shared
 * `db` variable, from which the afterEach hook destroys it, even when an assertion threw.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Migration } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../database.js";
import { migrateToLatest } from "../migrate.js";
import * as lighterBannerPictures from "./0007-lighter-banner-pictures.js";

/**
 * The four steps climb from migrations through db, src and server to the directory that holds both
 * server and app.
 */
const PUBLIC_DIR = join(import.meta.dirname, "..", "..", "..", "..", "app", "public");

// Run as the migrator runs it, on the live database.
const { up, down }: Migration = lighterBannerPictures;

let db: Db | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

async function pictures(db: Db): Promise<string[]> {
  const rows = await db.selectFrom("muse_notice").select("image_url").orderBy("id").execute();
  return rows.map((row) => row.image_url);
}

describe("the default pictures", () => {
  it("exist in the client for every tool and notice a new database holds", async () => {
    const migrated = openDatabase(":memory:");
    db = migrated;
    await migrateToLatest(migrated);
    const tools = await migrated.selectFrom("muse_function").select("icon").execute();
    const paths = [...tools.map((tool) => tool.icon), ...(await pictures(migrated))];
    // Empty paths are dropped: joined to the public directory, one would name the directory
    // itself, which exists and proves nothing.
    for (const path of paths.filter((path) => path)) {
      // A "#view" names one picture inside the file.
      const [file, view] = path.split("#");
      expect(existsSync(join(PUBLIC_DIR, file)), path).toBe(true);
      if (view) expect(readFileSync(join(PUBLIC_DIR, file), "utf8"), path).toContain(`<view id="${view}"`);
    }
  });

  it("move a database seeded with the JPEG banners to the AVIF ones and leave other pictures alone", async () => {
    const migrated = openDatabase(":memory:");
    db = migrated;
    await migrateToLatest(migrated);
    const seeded = await pictures(migrated);
    // The migrations have already run, so the old paths are put back by hand in rows 1 and 2; row
    // 3 gets a path that no pair mentions.
    await migrated.updateTable("muse_notice").set({ image_url: "/static/banners/1.jpg" }).where("id", "=", 1).execute();
    await migrated.updateTable("muse_notice").set({ image_url: "/static/banners/2.jpg" }).where("id", "=", 2).execute();
    await migrated
      .updateTable("muse_notice")
      .set({ image_url: "https://cdn.example/own.jpg" })
      .where("id", "=", 3)
      .execute();

    // Called directly, because migrateToLatest has already recorded this step as applied and would
    // not run it again.
    await up(migrated);
    expect(await pictures(migrated)).toEqual([seeded[0], seeded[1], "https://cdn.example/own.jpg", ...seeded.slice(3)]);
    await down(migrated);
    expect((await pictures(migrated)).slice(0, 3)).toEqual([
      "/static/banners/1.jpg",
      "/static/banners/2.jpg",
      "https://cdn.example/own.jpg",
    ]);
  });
});
