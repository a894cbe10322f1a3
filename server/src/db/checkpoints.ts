import { setTimeout as sleep } from "node:timers/promises";
import SQLite from "better-sqlite3";
import { isSqliteBusy } from "./sqlite-busy.js";

/** Often enough that the log holds about a second of writes. */
const CHECKPOINT_EVERY_MS = 1000;
/** A log past this many pages (one segment of its index) starts again from its beginning once copied back. */
const RESTART_AFTER_FRAMES = 4096;
/**
 * A restart needs the write lock, for which it tries every millisecond as the servers' writers do, this
 * many times at most; holding it, it waits this long for the readers still in the log.
 */
const RESTART_TRIES = 500;
const READERS_WAIT_MS = 2;

interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

/**
 * Copies the write-ahead log back into the SQLite file on a timer, for servers whose own connections
 * leave that to someone else: SQLite's automatic checkpoint runs inside the commit that fills the log,
 * and its disk flush then stalls every stream of that process. A passive checkpoint waits for no one,
 * but under steady writes it never lets the log start again: some reader is always in it, so the log
 * grows without end and every read looks through all of it. Once a long log is copied back, a restart
 * waits the moment the last readers of it take and the next write begins the log anew.
 */
export function checkpointer(path: string): { checkpoint: () => Promise<void>; close: () => void } {
  const sqlite = new SQLite(path, { fileMustExist: true, timeout: 0 });
  const run = (mode: "PASSIVE" | "RESTART") =>
    sqlite.pragma(`wal_checkpoint(${mode})`, { simple: false }) as CheckpointResult[];
  return {
    async checkpoint() {
      try {
        const [passive] = run("PASSIVE");
        if (!passive || passive.log <= RESTART_AFTER_FRAMES || passive.checkpointed < passive.log) return;
        sqlite.pragma(`busy_timeout = ${READERS_WAIT_MS}`);
        try {
          for (let tries = 1; run("RESTART")[0]?.busy && tries < RESTART_TRIES; tries++) await sleep(1);
        } finally {
          sqlite.pragma("busy_timeout = 0");
        }
      } catch (error) {
        // Another connection checkpointing or recovering the log: the next turn catches up.
        if (!isSqliteBusy(error)) throw error;
      }
    },
    close: () => sqlite.close(),
  };
}

/** Checkpoints the SQLite file at `path` every second until stopped, and once more then. */
export function checkpointRegularly(path: string): { stop: () => Promise<void> } {
  const log = checkpointer(path);
  let running = Promise.resolve();
  let stopped = false;
  const turn = () => {
    running = log.checkpoint().finally(() => {
      if (!stopped) timer = setTimeout(turn, CHECKPOINT_EVERY_MS);
    });
  };
  let timer = setTimeout(turn, CHECKPOINT_EVERY_MS);
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
      await log.checkpoint();
      log.close();
    },
  };
}
