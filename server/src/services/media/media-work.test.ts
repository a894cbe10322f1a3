/*
 * A conversion whose server dies: ffmpeg runs in a process group of its own (so a shutdown can end it
 * and all it started), which also means it outlives a server killed outright. The next server on the
 * same files ends it and removes its work folder before taking any job.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ApiResult, AuthTokens } from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../../db/database.js";
import { startServerProcess } from "../../testing/server-process.js";
import { tinyMp4 } from "../../testing/tiny-video.js";
import { until } from "../../testing/until.js";
import { JobStatus } from "../jobs/index.js";

let dir = "";
/**
 * Process group ids to kill after each test: detached servers and the ffmpeg, which has a group of
 * its own that killing the server's group would not reach.
 */
const started: number[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "orvana-media-work-"));
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. The
  // negative pid signals the whole group, which also ends the `sleep` helper.
  for (const pid of started.splice(0)) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Signal 0 only tests that the pid exists, and a zombie still passes, so the state in `/proc`
 * decides: "812 (sh) Z 1" splits at ") " and leaves "Z 1", which counts as dead. Without `/proc`
 * the read throws and the answer is false.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.startsWith("Z");
  } catch {
    return false;
  }
};

/** An ffmpeg that answers its version and otherwise works (with a helper of its own) until it is ended. */
function hangingFfmpeg(): string {
  const path = join(dir, "ffmpeg");
  // The `sleep` runs in the background while the shell waits, so ending only the shell would leave
  // a process behind.
  writeFileSync(
    path,
    `#!/bin/sh\n[ "$1" = "-version" ] && { echo "ffmpeg version 9-test"; exit 0; }\nsleep 600 &\nwait\n`,
  );
  chmodSync(path, 0o755);
  return path;
}

async function startServer(ffmpeg: string, env: Record<string, string> = {}) {
  // Each server in a test gets the same `dir`, which is how the second one finds the first one's
  // job and work folder.
  const server = await startServerProcess(
    { ORVANA_DATA_DIR: dir, ORVANA_JOB_POLL_MS: "20", ORVANA_FFMPEG: ffmpeg, ...env },
    { detached: true },
  );
  started.push(server.child.pid!);
  return { child: server.child, exited: server.exited, base: server.api };
}

async function call<T>(base: string, path: string, body: unknown, token?: string) {
  // A form goes without a content type, because `fetch` must set the multipart boundary itself.
  const form = body instanceof FormData;
  const response = await fetch(`${base}${path}`, {
    method: "POST",
    headers: {
      ...(form ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: form ? body : JSON.stringify(body),
  });
  return (await response.json()) as ApiResult<T>;
}

/** Starts a conversion of an uploaded video on `server`; answers its work folder and its ffmpeg's pid. */
async function convertingOn(base: string) {
  const { accessToken } = (
    await call<AuthTokens>(base, "/member/auth/register", { mobile: "13900000007", password: "secret123" })
  ).data;
  const form = new FormData();
  form.append("file", new Blob([tinyMp4()], { type: "video/mp4" }), "clip.mp4");
  const address = (await call<string>(base, "/infra/file/upload", form, accessToken)).data;
  const body = { url: address, enableSpeechRecognition: false, needParse: false };
  expect((await call(base, "/muse/video/convert", body, accessToken)).code).toBe(0);

  const work = join(dir, "work");
  const folders = () => {
    // The work folder may not exist yet; an empty list keeps `until` polling.
    try {
      return readdirSync(work, { withFileTypes: true }).filter((entry) => entry.isDirectory());
    } catch {
      return [];
    }
  };
  const folder = await until(() => folders()[0], "the conversion's work folder");
  const pidFile = join(work, folder.name, "tool.pid");
  const ffmpegPid = await until(() => {
    try {
      // An empty pid file reads as 0 and must not pass as a pid: cleanup would then signal group
      // 0, the test runner's own.
      return Number(readFileSync(pidFile, "utf8")) || undefined;
    } catch {
      return undefined;
    }
  }, "ffmpeg to start");
  started.push(ffmpegPid);
  return { work, folder: folder.name, ffmpegPid };
}

describe("a conversion whose server stops", () => {
  it("leaves no ffmpeg and no work folder once the next server has started", async () => {
    const ffmpeg = hangingFfmpeg();
    const first = await startServer(ffmpeg);
    const { work, folder, ffmpegPid } = await convertingOn(first.base);
    // SIGKILL cannot be caught, so the job's `finally` never runs and its folder stays.
    first.child.kill("SIGKILL");
    await first.exited;
    // Proves there is an orphan to clean up; otherwise the checks below could pass for nothing.
    expect(alive(ffmpegPid)).toBe(true);

    const second = await startServer(ffmpeg);
    await until(() => !alive(ffmpegPid), "the old ffmpeg to end");
    // Checks the old folder by name, as the job may be running again in a new one.
    expect(readdirSync(work)).not.toContain(folder);
    second.child.kill("SIGTERM");
    await second.exited;
  }, 60_000);

  it("ends ffmpeg and removes its folder on SIGTERM, handing the job back", async () => {
    // The fake ffmpeg would run for ten minutes, so shutdown gets no grace to wait for it.
    const server = await startServer(hangingFfmpeg(), { ORVANA_SHUTDOWN_GRACE_MS: "0" });
    const { work, folder, ffmpegPid } = await convertingOn(server.base);
    server.child.kill("SIGTERM");
    await server.exited;
    // Checked without polling: ffmpeg must be gone by the time the server has exited.
    expect(alive(ffmpegPid)).toBe(false);
    expect(readdirSync(work)).not.toContain(folder);
    const db = openDatabase(join(dir, "orvana.db"));
    try {
      const jobs = await db.selectFrom("job").select("status").where("kind", "=", "video-to-mp3").execute();
      // Exactly one row, still queued: the interrupted try neither failed the job nor added a
      // second.
      expect(jobs).toEqual([{ status: JobStatus.QUEUED }]);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
