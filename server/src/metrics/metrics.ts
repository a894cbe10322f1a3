/*
 * What a Prometheus scrape of GET /metrics reads. Each process counts its own requests, streams and
 * job outcomes; in a cluster the primary sums the workers' figures (queue figures come from the
 * database, which every worker reads alike, so those take the largest instead of the sum).
 */
import cluster from "node:cluster";
import { randomUUID } from "node:crypto";
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from "prom-client";
import { poolOf, type Db } from "../db/database.js";
import type { Clock } from "../services/clock.js";
import { JobStatus } from "../services/jobs/index.js";

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;

/**
 * The two message types of the exchange between worker and primary; each side ignores messages of
 * other types on the shared channel.
 */
const ASK = "orvana:metrics-ask";
const ANSWER = "orvana:metrics-answer";
/**
 * Longer than the five seconds prom-client's clusterMetrics waits for the workers, so its own
 * error can reach the asking worker before this timer fires.
 */
const ASK_TIMEOUT_MS = 6000;

export type Metrics = ReturnType<typeof createMetrics>;

export function createMetrics(db: Db, clock: Clock) {
  // A registry of its own instead of prom-client's global one, so a second call in the same
  // process does not fail on metric names already taken.
  const registry = new Registry();
  const registers = [registry];

  const requests = new Counter({
    name: "orvana_http_requests_total",
    help: "Requests answered, by method, route and status",
    labelNames: ["method", "route", "status"] as const,
    registers,
  });
  const streamsOpen = new Gauge({
    name: "orvana_answer_streams_open",
    help: "Answer streams (chat, writing) being sent",
    registers,
  });
  // Values are observed in seconds and buckets are cumulative: 0.3 counts in the 0.5 bucket and in
  // every larger one.
  const firstPiece = new Histogram({
    name: "orvana_answer_first_piece_seconds",
    help: "From a streamed answer's request to its first piece on the wire",
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers,
  });
  const jobOutcomes = new Counter({
    name: "orvana_job_outcomes_total",
    help: "Job tries ended, by kind and outcome (done, retry, failed)",
    labelNames: ["kind", "outcome"] as const,
    registers,
  });

  // One row for each kind that has queued jobs; a kind with none yields no row. Both queue gauges
  // run this query for themselves at each scrape.
  const queued = () =>
    db
      .selectFrom("job")
      .select((eb) => ["kind", eb.fn.countAll<number>().as("depth"), eb.fn.min("create_time").as("oldest")])
      .where("status", "=", JobStatus.QUEUED)
      .groupBy("kind")
      .execute();
  new Gauge({
    name: "orvana_job_queue_depth",
    help: "Jobs waiting to be claimed, by kind",
    labelNames: ["kind"] as const,
    aggregator: "max",
    registers,
    // Runs at scrape time. The reset drops kinds whose queue has emptied since the last scrape;
    // they bring no row, so their old depth would otherwise stay.
    async collect() {
      this.reset();
      for (const row of await queued()) this.set({ kind: row.kind }, Number(row.depth));
    },
  });
  new Gauge({
    name: "orvana_job_queue_oldest_seconds",
    help: "Age of the oldest job waiting to be claimed, by kind",
    labelNames: ["kind"] as const,
    aggregator: "max",
    registers,
    async collect() {
      this.reset();
      const now = clock.now();
      // Milliseconds become seconds: a job created 90000 ms before now reads 90.
      for (const row of await queued()) this.set({ kind: row.kind }, (now - Number(row.oldest)) / 1000);
    },
  });

  const pool = poolOf(db);
  if (pool) {
    // The pool is read at each scrape, not tracked in between. No aggregator is named, so
    // prom-client sums over the workers: two workers with 5 open connections each show 10.
    const poolGauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read());
        },
      });
    poolGauge("orvana_db_pool_connections", "Database connections open", () => pool.totalCount);
    poolGauge("orvana_db_pool_idle", "Database connections idle", () => pool.idleCount);
    poolGauge("orvana_db_pool_waiting", "Queries waiting for a database connection", () => pool.waitingCount);
  }

  if (cluster.isWorker) {
    // The primary asks every worker for its figures through this.
    new AggregatorRegistry();
    // Without this a worker would report prom-client's global registry, which holds none of the
    // metrics above.
    AggregatorRegistry.setRegistries([registry]);
  }

  return {
    requests,
    streamsOpen,
    firstPiece,
    jobOutcome: (kind: string, outcome: "done" | "retry" | "failed") => jobOutcomes.inc({ kind, outcome }),
    /** Every process's figures: a worker asks its primary, which gathers them from all workers. */
    text: (): Promise<string> => (cluster.isWorker ? askPrimary() : registry.metrics()),
  };
}

/**
 * The worker's half of the exchange: sends an ask under a fresh id and settles on the answer with
 * that id, or rejects after the timeout. It relies on answerMetricsAsks having been called in the
 * primary.
 */
function askPrimary(): Promise<string> {
  const id = randomUUID();
  return new Promise((resolve, reject) => {
    const onMessage = (message: { type?: string; id?: string; text?: string; error?: string }) => {
      // Scrapes may overlap, so an answer to another ask must be left to its own listener.
      if (message?.type !== ANSWER || message.id !== id) return;
      done();
      if (message.text !== undefined) resolve(message.text);
      else reject(new Error(message.error ?? "no metrics"));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error("the primary did not answer with metrics"));
    }, ASK_TIMEOUT_MS);
    // Called on an answer and on the timeout alike, so that listeners do not pile up on the
    // process with each scrape.
    const done = () => {
      clearTimeout(timer);
      process.off("message", onMessage);
    };
    process.on("message", onMessage);
    process.send?.({ type: ASK, id });
  });
}

/** In the primary: answers workers that ask for every worker's figures. */
export function answerMetricsAsks(): void {
  // Created once, outside the handler: its constructor sets up the listening for the workers'
  // figures that clusterMetrics gathers.
  const aggregator = new AggregatorRegistry();
  cluster.on("message", (worker, message: { type?: string; id?: string }) => {
    if (message?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (error: Error) => worker.send({ type: ANSWER, id: message.id, error: error.message }),
    );
  });
}
