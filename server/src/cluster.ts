/*
 * Several server processes on one port. The primary migrates the database once, forks the workers
 * (which share the listening socket through node:cluster), starts a worker again when one dies, and on
 * SIGTERM or SIGINT passes the signal on, waits for the workers' own graceful shutdown and exits 0.
 * It serves nothing itself, so whatever must hold across processes lives in the database; on SQLite it
 * checkpoints the database's log, which would stall a worker's streams.
 */
import cluster, { type Worker } from "node:cluster";
import { mkdirSync } from "node:fs";
import { pino } from "pino";
import type { AppDeps } from "./app.js";
import { checkpointRegularly } from "./db/checkpoints.js";
import { isPostgresUrl, openDatabase } from "./db/database.js";
import { migrateToLatest } from "./db/migrate.js";
import { answerMetricsAsks } from "./metrics/metrics.js";
import { startServer } from "./server.js";
import { databaseTarget, type Settings } from "./settings.js";

/** A worker that served this long before dying is restarted at once; one dying sooner waits longer each time. */
const STEADY_MS = 10_000;
const FIRST_RESTART_DELAY_MS = 200;
const MAX_RESTART_DELAY_MS = 30_000;
/** Beyond the workers' grace: time for them to hand jobs back and close the database. */
const SHUTDOWN_MARGIN_MS = 5_000;

/** The pause before a worker's slot forks again, after `quickDeaths` deaths in a row that came too soon. */
export function restartDelay(quickDeaths: number): number {
  if (quickDeaths <= 0) return 0;
  return Math.min(FIRST_RESTART_DELAY_MS * 2 ** (quickDeaths - 1), MAX_RESTART_DELAY_MS);
}

/** Serves with `settings.workers` processes: this one alone when it is 1, else a primary and its workers. */
export async function runServer(settings: Settings, extraRoutes: AppDeps["extraRoutes"] = []): Promise<void> {
  if (settings.workers <= 1) {
    await startServer(settings, extraRoutes);
    return;
  }
  if (cluster.isPrimary) {
    await superviseWorkers(settings);
    return;
  }
  // A primary that is gone cannot hand out the port: the worker leaves quietly.
  cluster.worker?.once("error", () => process.exit(1));
  const app = await startServer(settings, extraRoutes, { inCluster: true });
  // A primary that went away without a word (killed) leaves no worker behind.
  process.once("disconnect", () => process.kill(process.pid, "SIGTERM"));
  app.log.debug({ pid: process.pid }, "worker serving");
}

async function superviseWorkers(settings: Settings): Promise<void> {
  const log = pino({ level: settings.logLevel }).child({ role: "primary" });
  await migrateOnce(settings);
  const target = databaseTarget(settings);
  const checkpoints = isPostgresUrl(target) ? undefined : checkpointRegularly(target);
  answerMetricsAsks();

  interface Slot {
    worker: Worker | undefined;
    /** When the worker began to listen; a slow start that ends in a crash is no time served. */
    servingSince: number | undefined;
    quickDeaths: number;
    timer: NodeJS.Timeout | undefined;
  }
  const slots: Slot[] = Array.from({ length: settings.workers }, () => ({
    worker: undefined,
    servingSince: undefined,
    quickDeaths: 0,
    timer: undefined,
  }));
  let stopping = false;

  function fork(slot: Slot) {
    slot.timer = undefined;
    slot.servingSince = undefined;
    const worker = cluster.fork();
    slot.worker = worker;
    worker.once("listening", () => (slot.servingSince = Date.now()));
    worker.once("exit", (code, signal) => {
      slot.worker = undefined;
      if (stopping) return;
      const served = slot.servingSince === undefined ? 0 : Date.now() - slot.servingSince;
      slot.quickDeaths = served >= STEADY_MS ? 0 : slot.quickDeaths + 1;
      const delay = restartDelay(slot.quickDeaths);
      log.error({ pid: worker.process.pid, code, signal, restartInMs: delay }, "server worker died");
      slot.timer = setTimeout(() => fork(slot), delay);
    });
  }

  for (const slot of slots) fork(slot);
  log.info({ workers: settings.workers, port: settings.port }, "server workers started");

  const shutDown = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal, graceMs: settings.shutdownGraceMs }, "shutting down workers");
    const running: Worker[] = [];
    for (const slot of slots) {
      clearTimeout(slot.timer);
      if (slot.worker) running.push(slot.worker);
    }
    const exits = running.map((worker) => new Promise<void>((resolve) => worker.once("exit", () => resolve())));
    for (const worker of running) worker.process.kill("SIGTERM");
    // A worker past its grace and margin is stuck: it goes, so the primary's exit means all are gone.
    const overdue = setTimeout(() => {
      for (const worker of running) if (!worker.isDead()) worker.process.kill("SIGKILL");
    }, settings.shutdownGraceMs + SHUTDOWN_MARGIN_MS);
    await Promise.all(exits);
    clearTimeout(overdue);
    await checkpoints?.stop();
    log.info("every worker stopped");
    process.exit(0);
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void shutDown(signal));
}

/** The workers start on a migrated database: several at once would race for SQLite's schema. */
async function migrateOnce(settings: Settings): Promise<void> {
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(databaseTarget(settings));
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
}
