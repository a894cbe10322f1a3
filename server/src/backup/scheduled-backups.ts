import type { JobQueue } from "../services/jobs/index.js";
import { everyPeriod, type RecurringJob } from "../services/jobs/recurring.js";
import type { Settings } from "../settings.js";
import { createBackup, pruneBackups } from "./backup.js";

const HOUR_MS = 60 * 60 * 1000;
/** Longest pause between looks, so a server that starts late still finds a period that began. */
const MAX_LOOK_MS = 60_000;

/**
 * The backups ORVANA_BACKUP_EVERY_HOURS asks for, as jobs of the queue so that one server of several
 * takes each; undefined when they are off. A failed run is not tried again: the next one is due soon.
 */
export function scheduledBackups(jobs: JobQueue, settings: Settings): RecurringJob | undefined {
  const { dir, everyHours, keep } = settings.backup;
  if (!dir || !everyHours) return undefined;
  const kind = jobs.register<Record<string, never>, void>({
    name: "backup",
    concurrency: 1,
    maxAttempts: 1,
    async run(_payload, { log }) {
      try {
        const backup = await createBackup(settings, dir);
        const removed = await pruneBackups(dir, keep);
        log?.info({ path: backup.path, bytes: backup.bytes, ms: backup.ms, removed }, "backup written");
      } catch (error) {
        log?.error({ err: error, dir }, "scheduled backup failed");
        throw error;
      }
    },
    async failed() {},
  });
  const everyMs = everyHours * HOUR_MS;
  return {
    name: "backup",
    periodOf: everyPeriod(everyMs),
    lookEveryMs: Math.min(everyMs, MAX_LOOK_MS),
    enqueue: (trx) => kind.enqueue(trx, {}),
  };
}
