import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import SQLite from "better-sqlite3";
import { afterEach, expect, it } from "vitest";
import { checkpointer } from "./checkpoints.js";

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Runs `body` against the file on a thread of its own until stopped, 20 times between pauses of a
 * millisecond (a server does other work between its writes); `count[0]` counts its rounds. Like the
 * servers' connections it waits for a lock by trying again every millisecond.
 */
function withoutPause(file: string, body: string, count: Int32Array): { stop: () => Promise<void> } {
  const thread = new Worker(
    `const SQLite = require(${JSON.stringify(require.resolve("better-sqlite3"))});
     const { parentPort, workerData } = require("node:worker_threads");
     const db = new SQLite(${JSON.stringify(file)}, { timeout: 0 });
     db.pragma("wal_autocheckpoint = 0");
     const pause = new Int32Array(new SharedArrayBuffer(4));
     const step = db.prepare(${JSON.stringify(body)});
     let stopped = false;
     parentPort.on("message", () => (stopped = true));
     (function loop() {
       for (let i = 0; i < 20; i++) {
         try { step.run(); Atomics.add(workerData, 0, 1); }
         catch (error) { if (!error.code.startsWith("SQLITE_BUSY")) throw error; Atomics.wait(pause, 0, 0, 1); }
       }
       Atomics.wait(pause, 0, 0, 1);
       if (stopped) { db.close(); parentPort.close(); } else setImmediate(loop);
     })();`,
    { eval: true, workerData: count },
  );
  return {
    stop() {
      thread.postMessage("stop");
      return new Promise((done) => thread.once("exit", () => done()));
    },
  };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}

it("keeps the log of a file that is read and written without pause from growing past its bound", async () => {
  dir = mkdtempSync(join(tmpdir(), "orvana-wal-"));
  const file = join(dir, "busy.db");
  const setup = new SQLite(file);
  setup.pragma("journal_mode = WAL");
  setup.exec("create table flag (on_off integer); insert into flag values (1); create table note (body blob)");
  setup.close();
  const reads = new Int32Array(new SharedArrayBuffer(4));
  const writes = new Int32Array(new SharedArrayBuffer(4));
  const reader = withoutPause(file, "select count(*) from flag", reads);
  // Each write adds some three pages to the log; none checkpoints the log itself, as in a cluster.
  const writers = [1, 2, 3].map(() => withoutPause(file, "insert into note values (randomblob(3000))", writes));
  const log = checkpointer(file);
  const look = new SQLite(file, { timeout: 0 });
  const logFrames = () => (look.pragma("wal_checkpoint(PASSIVE)", { simple: false }) as { log: number }[])[0]!.log;
  try {
    let most = 0;
    // The checkpoint's turn after every 1,500 writes, while the reads and writes go on.
    for (let turn = 1; turn <= 10; turn++) {
      await until(() => Atomics.load(writes, 0) >= turn * 1500 && Atomics.load(reads, 0) > 0);
      await log.checkpoint();
      most = Math.max(most, logFrames());
    }
    // A log that never starts again holds every page written: over 40,000 by now.
    expect(most).toBeLessThan(20_000);
  } finally {
    await Promise.all([reader, ...writers].map((thread) => thread.stop()));
    look.close();
    log.close();
  }
});
