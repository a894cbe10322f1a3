import SQLite from "better-sqlite3";

/** Often enough that the log stays a few MB under a steady stream of writes. */
const CHECKPOINT_EVERY_MS = 1000;

/**
 * Copies the write-ahead log back into the SQLite file on a timer, for servers whose own connections
 * leave that to someone else: SQLite's automatic checkpoint runs inside the commit that fills the log,
 * and its disk flush then stalls every stream of that process. A passive checkpoint waits for no one.
 */
export function checkpointRegularly(path: string): { stop: () => void } {
  const sqlite = new SQLite(path, { fileMustExist: true, timeout: 0 });
  const checkpoint = () => {
    try {
      sqlite.pragma("wal_checkpoint(PASSIVE)");
    } catch (error) {
      // Another connection checkpointing or recovering the log: the next turn catches up.
      if ((error as { code?: string }).code !== "SQLITE_BUSY") throw error;
    }
  };
  const timer = setInterval(checkpoint, CHECKPOINT_EVERY_MS);
  return {
    stop() {
      clearInterval(timer);
      checkpoint();
      sqlite.close();
    },
  };
}
