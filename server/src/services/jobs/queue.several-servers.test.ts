/*
 * Two server processes on one PostgreSQL database: the queue shares its work between them and takes
 * back what a killed one held; the points ledger holds however the requests race. Runs when the
 * test runner gives a PostgreSQL database.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { ResultCode, ServerCode } from "@orvana/contract";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, postgresPool, type Db } from "../../db/database.js";
import { JobStatus } from "./index.js";
import { testDatabaseUrl } from "../../testing/test-database.js";
import { insertMember, pointsOf } from "../../testing/members.js";
import { until } from "../../testing/until.js";
import { freePort } from "../../testing/free-port.js";

interface ServerProcess {
  child: ChildProcess;
  base: string;
  exited: Promise<number | null>;
}

const SIGNIN_LIMIT = 30;
const serverDir = join(import.meta.dirname, "..", "..", "..");
let dataDir = "";
let url = "";
let db: Db;
let servers: ServerProcess[] = [];

const isRunning = (server: ServerProcess) => server.child.exitCode === null && server.child.signalCode === null;

async function startServerProcess(name: string): Promise<ServerProcess> {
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
        ORVANA_DATABASE_URL: url,
        ORVANA_DATA_DIR: join(dataDir, name),
        ORVANA_LOG_LEVEL: "warn",
        ORVANA_JOB_POLL_MS: "50",
        ORVANA_SHUTDOWN_GRACE_MS: "3000",
        ORVANA_SIGNIN_RATE_LIMIT: String(SIGNIN_LIMIT),
      },
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    const healthy = await fetch(`${base}/healthz`).then(
      (response) => response.status === 200,
      () => false,
    );
    if (healthy) break;
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`server ${name} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const server = { child, base, exited };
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

const member = (point: number) => insertMember(db, point);

const jobsOf = (userId: number) =>
  db.selectFrom("job").selectAll().where("charge_user_id", "=", userId).orderBy("id").execute();

describe.skipIf(!testDatabaseUrl)("several servers on one PostgreSQL database", () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "orvana-servers-"));
    // A database of its own: the servers work in its public schema, as in production.
    const name = `orvana_servers_${randomUUID().replaceAll("-", "")}`;
    const admin = postgresPool(testDatabaseUrl!, { max: 1 });
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const address = new URL(testDatabaseUrl!);
    address.pathname = `/${name}`;
    url = address.href;
    // Both start at once: the migrator's lock lets one of them migrate.
    await Promise.all([startServerProcess("a"), startServerProcess("b")]);
    db = openDatabase(url);
  }, 60_000);

  afterAll(async () => {
    for (const server of servers) if (isRunning(server)) server.child.kill("SIGKILL");
    await Promise.all(servers.map((server) => server.exited));
    servers = [];
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("counts login failures and request limits across both servers", async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const mobile = "13912345678";
    expect((await call(a, "/member/auth/register", { mobile, password: "secret123" })).code).toBe(0);
    for (let i = 0; i < 5; i += 1)
      expect((await call(i % 2 ? b : a, "/member/auth/login", { mobile, password: `guess-${i}` })).code).toBe(
        ServerCode.BAD_CREDENTIALS,
      );
    expect((await call(b, "/member/auth/login", { mobile, password: "secret123" })).code).toBe(ServerCode.LOGIN_LOCKED);

    // 6 logins so far from this address; the racing ones fill the window up to the limit, not past it.
    const racing = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        call(n % 2 ? b : a, "/member/auth/login", { mobile: String(13700000000 + n), password: "whatever1" }),
      ),
    );
    const limited = racing.filter((answer) => answer.code === ResultCode.TOO_MANY_REQUESTS);
    expect(racing.length - limited.length).toBe(SIGNIN_LIMIT - 6);
  });

  it("lets exactly as many of 100 racing charges through as the balance pays for", async () => {
    const userId = await member(10);
    const answers = await Promise.all(Array.from({ length: 100 }, (_, n) => submit(servers[n % 2]!, userId, n)));
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(10);
    expect(await pointsOf(db, userId)).toBe(0);
    const records = await db.selectFrom("point_record").select("point").where("user_id", "=", userId).execute();
    expect(records).toEqual(Array.from({ length: 10 }, () => ({ point: -1 })));
    expect(await jobsOf(userId)).toHaveLength(10);
  });

  it("ends every job exactly once when one server is killed mid-job; each charge is kept or refunded once", async () => {
    const userId = await member(1000);
    const [a, b] = servers as [ServerProcess, ServerProcess];
    for (let n = 0; n < 50; n += 1) expect((await submit(n % 2 ? b : a, userId, n)).code).toBe(0);

    // Kill server a while it holds a running job.
    const pid = a.child.pid!;
    await until(
      async () =>
        (await jobsOf(userId)).some((job) => job.status === JobStatus.RUNNING && job.lease_owner?.includes(`:${pid}:`)),
      "server a to run a job",
    );
    a.child.kill("SIGKILL");
    await a.exited;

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
    // The killed server's jobs were taken again after their leases ran out.
    expect(jobs.some((job) => job.attempts >= 2)).toBe(true);

    // Each work marked once: done ("+") or failed ("x").
    const works = await db.selectFrom("user_work").select(["biz_id", "title"]).where("user_id", "=", userId).execute();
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

  it("shuts the other server down on SIGTERM with exit code 0", async () => {
    const alive = servers.find(isRunning)!;
    alive.child.kill("SIGTERM");
    expect(await alive.exited).toBe(0);
  });
});
