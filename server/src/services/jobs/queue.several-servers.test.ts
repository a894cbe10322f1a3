/*
 * Several server processes on one database: a cluster of workers on SQLite, and two such clusters on
 * one PostgreSQL database (when the test runner gives one). The queue shares its work between them
 * and takes back what a killed one held; the points ledger holds however the requests race; a killed
 * worker is replaced while the others keep streaming; SIGTERM ends every worker within the grace.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { ResultCode, ServerCode } from "@orvana/contract";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, postgresPool, type Db } from "../../db/database.js";
import { createJobQueue, JobStatus } from "./index.js";
import { postgresWakeups } from "./wakeups.js";
import { createPointsLedger } from "../points/points-ledger.js";
import { systemClock } from "../clock.js";
import { testDatabaseUrl } from "../../testing/test-database.js";
import { freePort } from "../../testing/free-port.js";
import { insertMember, pointsOf } from "../../testing/members.js";
import { until } from "../../testing/until.js";

interface ServerProcess {
  child: ChildProcess;
  base: string;
  port: number;
  exited: Promise<number | null>;
}

interface Setup {
  name: string;
  postgres: boolean;
  servers: number;
  workers: number;
}

const SETUPS: Setup[] = [
  { name: "one server of three workers on SQLite", postgres: false, servers: 1, workers: 3 },
  { name: "two servers of two workers each on one PostgreSQL database", postgres: true, servers: 2, workers: 2 },
];

const SIGNIN_LIMIT = 30;
/** Long beside what a stopping server needs on a loaded machine, so that a stop waiting it out stands out. */
const GRACE_MS = 15_000;
const serverDir = join(import.meta.dirname, "..", "..", "..");

const isRunning = (server: ServerProcess) => server.child.exitCode === null && server.child.signalCode === null;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A GET on a connection of its own, so the cluster hands each one to the next worker. */
function openStream(server: ServerProcess, path: string): { firstLine: Promise<string>; body: Promise<string> } {
  let gotFirst: (line: string) => void = () => {};
  let failFirst: (error: Error) => void = () => {};
  const firstLine = new Promise<string>((resolve, reject) => ((gotFirst = resolve), (failFirst = reject)));
  const body = new Promise<string>((resolve, reject) => {
    const request = get({ host: "127.0.0.1", port: server.port, path, agent: false }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        text += chunk;
        if (text.includes("\n")) gotFirst(text.split("\n")[0]!);
      });
      response.on("end", () => resolve(text));
      response.on("error", reject);
      response.on("aborted", () => reject(new Error("stream cut")));
    });
    request.on("error", reject);
  });
  body.catch((error: Error) => failFirst(error));
  return { firstLine, body };
}

async function pidOf(server: ServerProcess): Promise<number> {
  const text = await openStream(server, "/test/pid").body;
  return (JSON.parse(text) as { pid: number }).pid;
}

/** The workers answering on `server`'s port, as many connections as it takes to meet each. */
async function workerPids(server: ServerProcess, workers: number): Promise<Set<number>> {
  const pids = new Set<number>();
  for (let i = 0; i < workers * 6; i += 1) pids.add(await pidOf(server).catch(() => 0));
  pids.delete(0);
  return pids;
}

/** A scale server on a free port; `env` adds to the settings every test here uses. */
async function startScaleServer(
  dataDir: string,
  workers: number,
  url: string | undefined,
  env: NodeJS.ProcessEnv = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ["--conditions=orvana-source", "--import", "tsx", "src/testing/scale-server.ts"],
    {
      cwd: serverDir,
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        ORVANA_WORKERS: String(workers),
        ...(url ? { ORVANA_DATABASE_URL: url } : {}),
        ORVANA_DATA_DIR: dataDir,
        ORVANA_LOG_LEVEL: "warn",
        ORVANA_JOB_POLL_MS: "50",
        ORVANA_SHUTDOWN_GRACE_MS: String(GRACE_MS),
        ORVANA_SIGNIN_RATE_LIMIT: String(SIGNIN_LIMIT),
        ...env,
      },
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const base = `http://127.0.0.1:${port}`;
  // Several servers, each migrating and forking its workers at once, take long on a loaded machine.
  await until(
    async () => {
      if (child.exitCode !== null) throw new Error(`server in ${dataDir} exited at start`);
      return fetch(`${base}/healthz`).then(
        (response) => response.status === 200,
        () => false,
      );
    },
    `server in ${dataDir} to start`,
    90_000,
  );
  return { child, base, port, exited };
}

/** A database of its own on the test runner's PostgreSQL: the servers work in its public schema, as in production. */
async function ownPostgresDatabase(): Promise<string> {
  const name = `orvana_servers_${randomUUID().replaceAll("-", "")}`;
  const admin = postgresPool(testDatabaseUrl!, { max: 1 });
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const address = new URL(testDatabaseUrl!);
  address.pathname = `/${name}`;
  return address.href;
}

describe.each(SETUPS)("$name", (setup) => {
  let dataDir = "";
  let url: string | undefined;
  let db: Db;
  let servers: ServerProcess[] = [];

  async function startServerProcess(name: string): Promise<ServerProcess> {
    const server = await startScaleServer(join(dataDir, name), setup.workers, url);
    servers.push(server);
    return server;
  }

  async function submit(server: ServerProcess, userId: number, n: number): Promise<{ code: number }> {
    const response = await fetch(`${server.base}/test/scale-job`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ userId, n }),
    });
    return (await response.json()) as { code: number };
  }

  async function call(server: ServerProcess, path: string, body: unknown): Promise<{ code: number }> {
    const response = await fetch(`${server.base}/app-api${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { code: number };
  }

  const target = (n: number) => servers[n % servers.length]!;
  const member = (point: number) => insertMember(db, point);
  const jobsOf = (userId: number) =>
    db.selectFrom("job").selectAll().where("charge_user_id", "=", userId).orderBy("id").execute();

  describe.skipIf(setup.postgres && !testDatabaseUrl)("", () => {
    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), "orvana-servers-"));
      if (setup.postgres) url = await ownPostgresDatabase();
      // All start at once: the migrator's lock lets one of them migrate.
      await Promise.all(
        Array.from({ length: setup.servers }, (_, n) => startServerProcess(String.fromCharCode(97 + n))),
      );
      db = openDatabase(url ?? join(dataDir, "a", "orvana.db"));
    }, 120_000);

    afterAll(async () => {
      for (const server of servers) if (isRunning(server)) server.child.kill("SIGKILL");
      await Promise.all(servers.map((server) => server.exited));
      servers = [];
      await db?.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it("counts login failures and request limits across every process", async () => {
      const mobile = "13912345678";
      expect((await call(target(0), "/member/auth/register", { mobile, password: "secret123" })).code).toBe(0);
      for (let i = 0; i < 5; i += 1)
        expect((await call(target(i), "/member/auth/login", { mobile, password: `guess-${i}` })).code).toBe(
          ServerCode.BAD_CREDENTIALS,
        );
      expect((await call(target(1), "/member/auth/login", { mobile, password: "secret123" })).code).toBe(
        ServerCode.LOGIN_LOCKED,
      );

      // 6 logins so far from this address; the racing ones fill the window up to the limit, not past it.
      const racing = await Promise.all(
        Array.from({ length: 40 }, (_, n) =>
          call(target(n), "/member/auth/login", { mobile: String(13700000000 + n), password: "whatever1" }),
        ),
      );
      const limited = racing.filter((answer) => answer.code === ResultCode.TOO_MANY_REQUESTS);
      expect(racing.length - limited.length).toBe(SIGNIN_LIMIT - 6);
    });

    it("lets exactly as many of 100 racing charges through as the balance pays for", async () => {
      const userId = await member(10);
      // Multiples of ten never fail, so no refund makes room for one more while the requests race.
      const answers = await Promise.all(Array.from({ length: 100 }, (_, n) => submit(target(n), userId, n * 10)));
      expect(answers.filter((answer) => answer.code === 0)).toHaveLength(10);
      expect(await pointsOf(db, userId)).toBe(0);
      const records = await db.selectFrom("point_record").select("point").where("user_id", "=", userId).execute();
      expect(records).toEqual(Array.from({ length: 10 }, () => ({ point: -1 })));
      expect(await jobsOf(userId)).toHaveLength(10);
    });

    it("ends every job exactly once when a worker is killed mid-job; each charge is kept or refunded once", async () => {
      const userId = await member(1000);
      for (let n = 0; n < 50; n += 1) expect((await submit(target(n), userId, n)).code).toBe(0);

      // Kill a worker while it holds a running job.
      let victim = 0;
      await until(async () => {
        const running = (await jobsOf(userId)).find((job) => job.status === JobStatus.RUNNING);
        victim = Number(/:(\d+):[^:]*$/.exec(running?.lease_owner ?? "")?.[1] ?? 0);
        return victim > 0;
      }, "a worker to run a job");
      process.kill(victim, "SIGKILL");

      await until(
        async () =>
          (await jobsOf(userId)).every((job) => job.status === JobStatus.DONE || job.status === JobStatus.FAILED),
        "every job to end",
      );
      const jobs = await jobsOf(userId);
      expect(jobs).toHaveLength(50);
      const failing = (n: number) => n % 10 === 9;
      const expected = (n: number) => (failing(n) ? JobStatus.FAILED : JobStatus.DONE);
      const payloads = jobs.map((job) => (JSON.parse(job.payload) as { n: number }).n);
      expect(jobs.map((job) => job.status)).toEqual(payloads.map(expected));
      // The killed worker's jobs were taken again after their leases ran out.
      expect(jobs.some((job) => job.attempts >= 2)).toBe(true);

      // Each work marked once: done ("+") or failed ("x").
      const works = await db
        .selectFrom("user_work")
        .select(["biz_id", "title"])
        .where("user_id", "=", userId)
        .execute();
      expect(works.sort((a, b) => a.biz_id - b.biz_id).map((work) => work.title)).toEqual(
        Array.from({ length: 50 }, (_, n) => (failing(n) ? "x" : "+")),
      );

      // Fifty charges, and one refund for each job that failed for good.
      const records = await db
        .selectFrom("point_record")
        .select(["title", "point", sql<number>`count(*)`.as("count")])
        .where("user_id", "=", userId)
        .groupBy(["title", "point"])
        .orderBy("title")
        .execute();
      expect(records.map((record) => ({ ...record, count: Number(record.count) }))).toEqual([
        { title: "测试任务", point: -1, count: 50 },
        { title: "测试任务退还", point: 1, count: 5 },
      ]);
      expect(await pointsOf(db, userId)).toBe(955);
    }, 60_000);

    it("replaces a worker killed under load while the streams on the other workers go on", async () => {
      const server = servers[0]!;
      await until(async () => (await workerPids(server, setup.workers)).size === setup.workers, "every worker");
      const pieces = 40;
      const streams = Array.from({ length: setup.workers * 4 }, () =>
        openStream(server, `/test/stream?pieces=${pieces}`),
      );
      const owners = await Promise.all(streams.map(async (stream) => Number((await stream.firstLine).split(" ")[0])));
      const victim = owners[0]!;
      expect(new Set(owners).size).toBeGreaterThan(1);
      process.kill(victim, "SIGKILL");

      const ends = await Promise.all(
        streams.map((stream) =>
          stream.body.then(
            (text) => text,
            () => "cut",
          ),
        ),
      );
      ends.forEach((text, n) => {
        if (owners[n] === victim) expect(text).toBe("cut");
        else expect(text.trim().split("\n")).toEqual(Array.from({ length: pieces }, (_, i) => `${owners[n]} ${i}`));
      });
      await until(async () => {
        const pids = await workerPids(server, setup.workers);
        return pids.size === setup.workers && !pids.has(victim);
      }, "a new worker in the killed one's place");
    }, 60_000);

    it("serves every worker's figures summed at /metrics, whichever worker answers", async () => {
      const server = servers[0]!;
      const served = async () => {
        const text = await openStream(server, "/metrics").body;
        const line = text
          .split("\n")
          .find((entry) => entry.startsWith('orvana_http_requests_total{method="GET",route="/test/pid",status="200"}'));
        return Number(line?.split(" ").pop() ?? 0);
      };
      const before = await served();
      const pids = new Set<number>();
      for (let i = 0; i < 30; i += 1) pids.add(await pidOf(server));
      expect(pids.size).toBe(setup.workers);
      expect((await served()) - before).toBe(30);
    });

    it("ends every worker within the grace on SIGTERM to the primary, letting a running stream finish; exit 0", async () => {
      const pids = new Set<number>();
      for (const server of servers) for (const pid of await workerPids(server, setup.workers)) pids.add(pid);
      expect(pids.size).toBe(setup.servers * setup.workers);
      const stream = openStream(servers[0]!, "/test/stream?pieces=20");
      await stream.firstLine;

      const signalled = Date.now();
      for (const server of servers) server.child.kill("SIGTERM");
      expect(await Promise.all(servers.map((server) => server.exited))).toEqual(servers.map(() => 0));
      expect(Date.now() - signalled).toBeLessThan(GRACE_MS);
      expect((await stream.body).trim().split("\n")).toHaveLength(20);
      expect([...pids].filter(isAlive)).toEqual([]);
    }, 60_000);
  });
});

describe.skipIf(!testDatabaseUrl)("a job queued by another process on PostgreSQL", () => {
  const POLL_MS = 60_000;
  let dataDir = "";
  let db: Db | undefined;
  let server: ServerProcess | undefined;
  let stopEnqueuer: (() => Promise<void>) | undefined;

  afterAll(async () => {
    await stopEnqueuer?.();
    if (server && isRunning(server)) server.child.kill("SIGKILL");
    await server?.exited;
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("wakes the claiming server through NOTIFY, long before its poll would look", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "orvana-wakeup-"));
    const url = await ownPostgresDatabase();
    // The poll alone would find a job a minute after the server's last look, three times what the test waits.
    server = await startScaleServer(dataDir, 1, url, { ORVANA_JOB_POLL_MS: String(POLL_MS) });
    db = openDatabase(url);
    // This process only queues: its queue is never started, so it claims nothing itself.
    const wakeups = postgresWakeups(url);
    const enqueuer = createJobQueue({
      db,
      clock: systemClock,
      ledger: createPointsLedger(systemClock),
      pollMs: 60_000,
      wakeups,
    });
    stopEnqueuer = () => enqueuer.stop();
    const kind = enqueuer.register<{ userId: number; n: number }, string>({
      name: "scale-test",
      concurrency: 1,
      maxAttempts: 1,
      leaseMs: 1000,
      async run() {
        throw new Error("this process never runs a job");
      },
      async failed() {},
    });
    const userId = await insertMember(db, 0);
    const statusOf = async (id: number) =>
      (await db!.selectFrom("job").select("status").where("id", "=", id).executeTakeFirstOrThrow()).status;

    // The first may be found by the look the server takes once it listens; only the second needs the NOTIFY.
    const first = await kind.enqueue(db, { userId, n: 0 });
    await until(async () => (await statusOf(first)) === JobStatus.DONE, "the first job to be done");
    const second = await kind.enqueue(db, { userId, n: 1 });
    await until(async () => (await statusOf(second)) === JobStatus.DONE, "the second job to be done", POLL_MS / 3);
  }, 60_000);
});
