/*
 * Runs stored-file expiry through whole service sets that share one database, one folder and one
 * hand-moved clock, so retention passes without waiting for it. Each test stores files first,
 * starts the job queues next, then steps the clock to just before or onto a due time. Queue
 * polling still runs in real time, so removals are awaited with `until` and checked afterwards on
 * disk and in the tables.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../../db/database.js";
import { readSettings, type Settings } from "../../settings.js";
import { manualClock } from "../../testing/manual-clock.js";
import { insertMember } from "../../testing/members.js";
import { portraitPng } from "../../testing/pictures.js";
import { openTestDatabase } from "../../testing/test-database.js";
import { until } from "../../testing/until.js";
import { createServices, type Services } from "../index.js";
import { JobStatus } from "../jobs/index.js";

let dir = "";
let db: Db;
let servers: Services[] = [];
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "orvana-file-expiry-"));
  db = await openTestDatabase();
});
afterEach(async () => {
  // Queues stop before the database closes and the folder goes, since a poll still running would
  // use both.
  for (const server of servers) await server.jobs.stop();
  servers = [];
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe("stored files expiring on several servers", () => {
  it("are removed, file and record, by one of them, once", async () => {
    const clock = manualClock();
    const settings: Settings = { ...readSettings({}), filesDir: dir, jobPollMs: 5, fileRetentionMs: 60_000 };
    servers = [createServices(db, clock, settings), createServices(db, clock, settings)];
    const userId = await insertMember(db, 0);
    const names: string[] = [];
    // One upload goes through each server while no queue runs, so both jobs are waiting when the
    // two queues start competing. With no `expected` kind given, the PNG is recognised by its
    // bytes.
    for (const server of servers) {
      const work = await server.workDirs.open();
      const path = join(work.path, "upload");
      writeFileSync(path, await portraitPng());
      names.push(await server.files.upload(userId, { path, truncated: false }));
      await work.remove();
    }
    for (const server of servers) server.jobs.start({ info() {}, warn() {}, error() {} });

    // One millisecond short of the 60,000 ms retention. The 50 ms pause is real time, room for
    // about ten polls at 5 ms, so a job run early would show.
    clock.advance(59_999);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(names.every((name) => existsSync(join(dir, "files", name)))).toBe(true);
    clock.advance(1);
    await until(async () => (await db.selectFrom("infra_file").selectAll().execute()).length === 0, "the expiry");
    // The job deletes the file before its row, so once the rows are gone the files must be too.
    expect(names.some((name) => existsSync(join(dir, "files", name)))).toBe(false);
    const jobs = await db.selectFrom("job").select(["status", "attempts"]).where("kind", "=", "file-expiry").execute();
    // Two jobs, one per file, each with a single attempt: had both servers run the same job, its
    // count would be higher.
    expect(jobs).toEqual([
      { status: JobStatus.DONE, attempts: 1 },
      { status: JobStatus.DONE, attempts: 1 },
    ]);
  });

  it("removes a result its server wrote but died before recording, and keeps a recorded one until its own time", async () => {
    const clock = manualClock();
    const settings: Settings = { ...readSettings({}), filesDir: dir, jobPollMs: 5, fileRetentionMs: 60_000 };
    const server = createServices(db, clock, settings);
    servers = [server];
    const userId = await insertMember(db, 0);
    // Thirty-two hex digits, the same shape `newFileKey` produces.
    const orphan = await server.files.write("a".repeat(32), "mp3", Buffer.from("never recorded"));
    const kept = await server.files.write("b".repeat(32), "mp3", Buffer.from("recorded later"));
    server.jobs.start({ info() {}, warn() {}, error() {} });
    clock.advance(30_000);
    // Recorded 30,000 ms after the write, so the row's expire time is 90,000 ms from the start,
    // not 60,000.
    await server.files.publish(db, userId, kept.name, kept.size);

    clock.advance(30_000);
    await until(async () => !existsSync(join(dir, "files", orphan.name)), "the unrecorded file's removal");
    // Waiting for two finished jobs matters: without it, the kept file could look spared only
    // because its first expiry had not run yet.
    await until(
      async () =>
        (await db.selectFrom("job").select("status").where("kind", "=", "file-expiry").execute()).filter(
          (job) => job.status === JobStatus.DONE,
        ).length === 2,
      "both first expiries",
    );
    expect(existsSync(join(dir, "files", kept.name))).toBe(true);
    expect(await server.files.find(kept.name)).toMatchObject({ name: kept.name });

    // Reaches 90,000 ms, when the recorded file's own time is up.
    clock.advance(30_000);
    await until(async () => (await db.selectFrom("infra_file").selectAll().execute()).length === 0, "its own expiry");
    expect(existsSync(join(dir, "files", kept.name))).toBe(false);
  });
});
