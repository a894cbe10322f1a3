/*
 * Checks the file store through the services object, against a real temporary folder and a test
 * database. The tests write content, read it back as a stream, a range and a local path, then
 * publish it so that `find` can see it. Names the store could not have chosen must be refused by
 * every operation that turns a name into a path.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buffer } from "node:stream/consumers";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../../db/database.js";
import { readSettings } from "../../settings.js";
import { manualClock } from "../../testing/manual-clock.js";
import { insertMember } from "../../testing/members.js";
import { openTestDatabase } from "../../testing/test-database.js";
import { createServices, type Services } from "../index.js";
import { newFileKey } from "./file-store.js";

let dir = "";
let db: Db;
let services: Services;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "orvana-file-store-"));
  db = await openTestDatabase();
  services = createServices(db, manualClock(), { ...readSettings({}), filesDir: dir });
});
afterEach(async () => {
  await services.jobs.stop();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sixteen distinct characters, so a slice shows exactly which offsets were read.
 */
const bytes = Buffer.from("0123456789abcdef");
/**
 * A function, because `dir` is only set in `beforeEach` and changes for each test.
 */
const storeFolder = () => join(dir, "files");

describe("the file store's interface", () => {
  // Contents are built by callbacks for the same reason: the table is evaluated before any
  // temporary folder exists.
  it.each([
    ["bytes in memory", () => bytes],
    [
      "a finished local file",
      () => {
        const source = join(dir, "ffmpeg-output");
        writeFileSync(source, bytes);
        return { localFile: source };
      },
    ],
  ])("keeps %s and gives it back by name, whole, by range and as a lent path", async (_, content) => {
    const { name, size } = await services.files.write(newFileKey(), "mp3", content());
    expect(size).toBe(bytes.length);
    // The local file is moved, not copied, so its source is gone. For bytes in memory it never
    // existed and this holds trivially.
    expect(existsSync(join(dir, "ffmpeg-output"))).toBe(false);
    // No half-written copy is left beside it.
    expect(readdirSync(storeFolder())).toEqual([name]);

    expect(await buffer(await services.files.openRead(name))).toEqual(bytes);
    // Both ends are included: offsets 10, 11 and 12 hold "a", "b" and "c".
    expect((await buffer(await services.files.openRead(name, { start: 10, end: 12 }))).toString()).toBe("abc");
    const lent = await services.files.withLocalFile(name, async (path) => readFileSync(path));
    expect(lent).toEqual(bytes);

    const userId = await insertMember(db, 0);
    // `find` looks for a row before the disk, so a file only written is not found until it is
    // published.
    await services.files.publish(db, userId, name, size);
    expect(await services.files.find(name)).toEqual({ name, contentType: "audio/mpeg", size });
  });

  it("replaces a name written twice, and removes what it kept", async () => {
    const key = newFileKey();
    await services.files.write(key, "png", Buffer.from("first"));
    const { name } = await services.files.write(key, "png", Buffer.from("second"));
    expect((await buffer(await services.files.openRead(name))).toString()).toBe("second");

    const userId = await insertMember(db, 0);
    // 6 is the length of "second", the content that replaced "first".
    await services.files.publish(db, userId, name, 6);
    // The second name was never written; removing it must not fail the call.
    await services.files.remove([name, `${newFileKey()}.png`]);
    expect(readdirSync(storeFolder())).toEqual([]);
    // `remove` leaves the row in place, so this result comes from the check on disk.
    expect(await services.files.find(name)).toBeUndefined();
    // The stream is opened before it is returned, so a missing file rejects the call itself.
    await expect(services.files.openRead(name)).rejects.toMatchObject({ code: "ENOENT" });
  });

  // In turn: a path leading out of the folder, the form of a temporary part file, a name without a
  // key, and a key with an extension the store does not keep.
  it.each(["../settings.json", `.${newFileKey()}.png.1234.part`, "notes.txt", `${newFileKey()}.html`])(
    "refuses %s, a name it never chose, before touching the disk",
    async (name) => {
      // Sits one level above the store's folder, exactly where "../settings.json" would lead, so
      // the last check shows that `remove` did not reach it.
      writeFileSync(join(dir, "settings.json"), "secret");
      let lent = false;
      await expect(services.files.openRead(name)).rejects.toThrow(/not a stored file's name/);
      await expect(
        services.files.withLocalFile(name, async () => {
          lent = true;
        }),
      ).rejects.toThrow(/not a stored file's name/);
      await expect(services.files.remove([name])).rejects.toThrow(/not a stored file's name/);
      await expect(services.files.write("../settings", "png", bytes)).rejects.toThrow(/not a stored file's name/);
      expect(lent).toBe(false);
      expect(existsSync(join(dir, "settings.json"))).toBe(true);
    },
  );
});
