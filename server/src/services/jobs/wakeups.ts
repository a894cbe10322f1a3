/*
 * How a queued job wakes the processes that may claim it, so an idle queue need not poll. On PostgreSQL
 * the enqueuing transaction sends a NOTIFY (delivered when it commits) to every server listening on one
 * connection of its own; on SQLite the enqueuing process claims itself, and the others find the job at
 * their fallback poll.
 */
import { sql, type Transaction } from "kysely";
import pg from "pg";
import type { Database } from "../../db/schema.js";
import type { JobLog } from "./job-kind.js";

const CHANNEL = "orvana_job";
/** Pause before listening again after the connection broke; the poll covers the gap. */
const RELISTEN_MS = 2000;

export interface JobWakeups {
  /** Tells the other processes, within `trx`, that a job of `kind` is queued. */
  announce(trx: Transaction<Database>, kind: string): Promise<void>;
  /** Calls `wake` whenever another process announces a job; answers how to stop listening. */
  listen(wake: () => void, log: JobLog): () => Promise<void>;
}

/** The enqueuing process wakes itself; nothing reaches the others. */
export const localWakeups: JobWakeups = {
  announce: async () => {},
  listen: () => async () => {},
};

export function postgresWakeups(url: string): JobWakeups {
  return {
    async announce(trx, kind) {
      await sql`SELECT pg_notify(${CHANNEL}, ${kind})`.execute(trx);
    },

    listen(wake, log) {
      let client: pg.Client | undefined;
      let retry: NodeJS.Timeout | undefined;
      let stopped = false;

      const connect = async () => {
        retry = undefined;
        const next = new pg.Client({ connectionString: url });
        client = next;
        let broken = false;
        next.on("notification", () => wake());
        next.on("error", (error) => {
          if (broken) return;
          broken = true;
          log.warn({ err: error }, "job wake-up connection failed");
          void next.end().catch(() => {});
          if (!stopped) retry = setTimeout(() => void connect(), RELISTEN_MS);
        });
        try {
          await next.connect();
          await next.query(`LISTEN ${CHANNEL}`);
          // Jobs queued while no one listened.
          wake();
        } catch (error) {
          next.emit("error", error);
        }
      };
      void connect();

      return async () => {
        stopped = true;
        clearTimeout(retry);
        await client?.end().catch(() => {});
      };
    },
  };
}
