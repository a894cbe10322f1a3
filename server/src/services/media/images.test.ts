/*
 * Drawings survive the server: a job handed back on shutdown, or left running by a killed process, is
 * drawn by the next server, charged once and never drawn into two pictures.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IMAGE_MODEL_ID, type ApiResult, type AuthTokens, type ImageRecord } from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../../app.js";
import { openDatabase, type Db } from "../../db/database.js";
import { migrateToLatest } from "../../db/migrate.js";
import { readSettings, type Settings } from "../../settings.js";
import { manualClock } from "../../testing/manual-clock.js";
import { openTestDatabase } from "../../testing/test-database.js";
import { createServices } from "../index.js";
import { ImageStatus } from "./images.js";
import { JobStatus } from "../jobs/index.js";
import { insertMember } from "../../testing/members.js";
import { until } from "../../testing/until.js";
import { startServerProcess } from "../../testing/server-process.js";

let dir = "";
// A folder per test keeps the exact directory listings below free of another test's files.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "orvana-image-jobs-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const drawBody = { prompt: "雪山日出", modelId: IMAGE_MODEL_ID, width: 256, height: 256 };

const member = (db: Db) => insertMember(db, 100);

/**
 * Reads the first drawing and the first image-draw job, which is enough while a test submits one
 * drawing, and throws when either is missing. The point records are unfiltered, so the tests that
 * register a member through the API pick out the drawing's entries by title.
 */
async function outcome(db: Db) {
  const image = await db.selectFrom("ai_image").selectAll().executeTakeFirstOrThrow();
  const job = await db.selectFrom("job").selectAll().where("kind", "=", "image-draw").executeTakeFirstOrThrow();
  const files = await db.selectFrom("infra_file").select("name").execute();
  const records = await db.selectFrom("point_record").select(["title", "point"]).orderBy("id").execute();
  return { image, job, files, records };
}

describe("image job", () => {
  it("can run twice for one drawing: the second try replaces the first one's file, and only the end publishes it", async () => {
    const db = await openTestDatabase();
    const settings: Settings = { ...readSettings({}), filesDir: dir, demoImageDelayMs: 0, jobPollMs: 10 };
    const services = createServices(db, manualClock(), settings);
    const userId = await member(db);
    // Submitting stores the row and the job, but `jobs.start` has not been called yet, so the
    // tries run by hand below have no competitor.
    const imageId = await services.images.draw(userId, drawBody);
    const signal = new AbortController().signal;

    // Calling `run` directly goes around the queue: neither `succeeded` nor `failed` follows, and
    // the row stays DRAWING.
    const first = await services.images.drawKind.run({ imageId }, { id: 1, attempt: 1, signal });
    const second = await services.images.drawKind.run({ imageId }, { id: 1, attempt: 2, signal });
    // Both tries take the name from the row's `result_name`, which was chosen at submission.
    expect(second.name).toBe(first.name);
    expect(readdirSync(join(dir, "files"))).toEqual([first.name]);
    // The file is on disk, yet `find` does not know it, because publishing happens in `succeeded`.
    expect(await services.files.find(first.name)).toBeUndefined();

    // The queue now makes its own try, the third write under the same name, and this one is
    // followed by `succeeded`.
    services.jobs.start({ info() {}, warn() {}, error() {} });
    await until(
      async () =>
        (await outcome(db)).image.status === ImageStatus.DONE && (await outcome(db)).job.status === JobStatus.DONE,
      "the queued job",
    );
    await services.jobs.stop();
    const end = await outcome(db);
    expect(end.image.pic_name).toBe(first.name);
    expect(end.files).toEqual([{ name: first.name }]);
    expect(readdirSync(join(dir, "files"))).toEqual([first.name]);
    // Three tries ran but there is one charge, since the points are taken when the job is enqueued
    // and not when it runs.
    expect(end.records).toEqual([{ title: "AI生图", point: -5 }]);
    await db.destroy();
  });

  it("hands a running drawing back on shutdown; the next server draws it, charged once", async () => {
    // The database is a file so that the second server can open what the first one left behind.
    const file = join(dir, "orvana.db");
    const settings = (delay: number): Settings => ({
      ...readSettings({}),
      filesDir: dir,
      demoImageDelayMs: delay,
      jobPollMs: 10,
      shutdownGraceMs: 0,
      appDir: "/nonexistent-orvana-app",
    });
    const firstDb = openDatabase(file);
    await migrateToLatest(firstDb);
    // The 60,000 ms drawing delay keeps the job running until the close below interrupts it; the
    // second server gets a delay of 0 and can finish at once.
    const first = buildApp(settings(60_000), { db: firstDb });
    await first.ready();
    // Submitted as the route would, by the first server's services.
    const login = await first.inject({
      method: "POST",
      url: "/app-api/member/auth/register",
      payload: { mobile: "13900000002", password: "secret123" },
    });
    const { accessToken } = login.json<ApiResult<AuthTokens>>().data;
    const drawn = await first.inject({
      method: "POST",
      url: "/app-api/ai/image/draw",
      payload: drawBody,
      headers: { authorization: `Bearer ${accessToken}` },
    });
    const imageId = drawn.json<ApiResult<number>>().data;
    // Closing before the job is RUNNING would only show that a waiting job survives, not that a
    // started one is handed back.
    await until(
      async () =>
        (await firstDb.selectFrom("job").select("status").where("kind", "=", "image-draw").executeTakeFirst())
          ?.status === JobStatus.RUNNING,
      "the first server to start drawing",
    );
    await first.close();

    const secondDb = openDatabase(file);
    const second = buildApp(settings(0), { db: secondDb });
    await second.ready();
    // Asks with the token the first server issued, so the login has to outlast that server as
    // well. Answering undefined keeps the wait going until the drawing is DONE.
    const record = await until(async () => {
      const answer = await second.inject({
        method: "GET",
        url: `/app-api/ai/image/my-list-by-ids?ids=${imageId}`,
        headers: { authorization: `Bearer ${accessToken}` },
      });
      const found = answer.json<ApiResult<ImageRecord[]>>().data[0];
      return found?.status === ImageStatus.DONE ? found : undefined;
    }, "the second server to finish");
    expect(record.picUrl).toMatch(/\/app-api\/infra\/file\/[0-9a-f]{32}\.png$/);
    const end = await outcome(secondDb);
    // One attempt in all: the try interrupted by the shutdown is not counted, unlike that of the
    // killed server in the next test, which ends with 2.
    expect(end.job).toMatchObject({ status: JobStatus.DONE, attempts: 1 });
    // The prefix also matches the refund title "AI生图退还", so a drawing that was refunded or charged
    // again would fail here.
    expect(end.records.filter((entry) => entry.title.startsWith("AI生图"))).toEqual([{ title: "AI生图", point: -5 }]);
    await second.close();
  });

  it("draws, after a restart, a job whose server was killed mid-drawing", async () => {
    const start = (delay: number) =>
      startServerProcess({ ORVANA_DATA_DIR: dir, ORVANA_JOB_POLL_MS: "20", ORVANA_DEMO_IMAGE_DELAY_MS: String(delay) });
    // Sends the bearer header only when a token is given, as registering has none yet, and parses
    // the body whatever the HTTP status.
    const post = async <T>(base: string, path: string, body: unknown, token?: string) =>
      (await (
        await fetch(`${base}${path}`, {
          method: "POST",
          headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        })
      ).json()) as ApiResult<T>;

    const killed = await start(60_000);
    const { accessToken } = (
      await post<AuthTokens>(killed.api, "/member/auth/register", { mobile: "13900000003", password: "secret123" })
    ).data;
    const imageId = (await post<number>(killed.api, "/ai/image/draw", drawBody, accessToken)).data;
    // A second connection to the server process's own database file lets the test watch and change
    // the job from outside.
    const db = openDatabase(join(dir, "orvana.db"));
    await until(
      async () =>
        (await db.selectFrom("job").select("status").where("kind", "=", "image-draw").executeTakeFirst())?.status ===
        JobStatus.RUNNING,
      "the drawing to start",
    );
    // SIGKILL cannot be caught, so no shutdown code runs and the job row stays RUNNING under its
    // lease.
    killed.child.kill("SIGKILL");
    // Once the process is gone it can no longer write to the job row after the lease is cleared
    // below.
    await killed.exited;
    // The killed server's lease would run out in its own time; the test does not wait for it.
    await db.updateTable("job").set({ lease_until: 0 }).execute();

    const restarted = await start(0);
    try {
      await until(
        async () => (await db.selectFrom("ai_image").select("status").executeTakeFirst())?.status === ImageStatus.DONE,
        "the restarted server to draw it",
      );
      const end = await outcome(db);
      expect(end.image.id).toBe(imageId);
      // The killed try counts, so the restarted server's try is the second of the three allowed.
      expect(end.job).toMatchObject({ status: JobStatus.DONE, attempts: 2 });
      expect(end.files).toHaveLength(1);
      expect(end.records.filter((entry) => entry.title.startsWith("AI生图"))).toEqual([{ title: "AI生图", point: -5 }]);
    } finally {
      // The server must have exited before the connection closes and `afterEach` removes the
      // folder it works in.
      restarted.child.kill("SIGTERM");
      await restarted.exited;
      await db.destroy();
    }
  }, 60_000);
});
