import type { Db, Executor } from "../db/database.js";
import type { Clock } from "./clock.js";

const COUNTER = "console";
/** How long a process trusts the counter it read before it reads it again. */
export const CONFIG_READ_EVERY_MS = 1000;

export type ConfigVersion = ReturnType<typeof createConfigVersion>;

/**
 * One counter row, bumped in the transaction of every console change. Each process reads it at most
 * once a second and rebuilds what it caches when it moved, so a change reaches every process within
 * about a second, with no restart; a change made in this process is seen here at once.
 */
export function createConfigVersion(db: Db, clock: Clock) {
  let known: number | undefined;
  let readAt = -Infinity;
  let reading: Promise<number> | undefined;

  async function read(): Promise<number> {
    const row = await db.selectFrom("config_version").select("version").where("name", "=", COUNTER).executeTakeFirst();
    known = row?.version ?? 0;
    readAt = clock.now();
    return known;
  }

  function current(): Promise<number> {
    if (known !== undefined && clock.now() - readAt < CONFIG_READ_EVERY_MS) return Promise.resolve(known);
    reading ??= read().finally(() => (reading = undefined));
    return reading;
  }

  return {
    current,

    /** Marks every cache stale once `executor`'s transaction commits; call `changed` after the commit. */
    async bump(executor: Executor): Promise<void> {
      await executor
        .updateTable("config_version")
        .set((eb) => ({ version: eb("version", "+", 1) }))
        .where("name", "=", COUNTER)
        .execute();
    },

    /** This process made a change: the next read goes to the database. */
    changed(): void {
      readAt = -Infinity;
    },

    /** `load`'s answer, kept until the counter moves; a failed load is not kept. */
    cached<T>(load: () => Promise<T>): () => Promise<T> {
      let kept: { version: number; value: Promise<T> } | undefined;
      return async () => {
        const version = await current();
        if (kept?.version !== version) {
          const value = load();
          const entry = { version, value };
          kept = entry;
          value.catch(() => {
            if (kept === entry) kept = undefined;
          });
        }
        return kept.value;
      };
    },
  };
}
