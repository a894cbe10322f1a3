/*
 * Checks that a change to the word lists made through one server process reaches another that
 * shares its database. Two real processes are started in turn on a fresh database, and the test
 * opens a third connection of its own to create an admin account. The admin adds a word through
 * the first process while a member keeps auditing the same text through the second, until the word
 * is flagged there.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AiFunctionType, type AdminSession, type ApiResult, type AuditResult, type AuthTokens } from "@orvana/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, postgresPool, type Db } from "../../db/database.js";
import { createAdminAccounts } from "../../services/admin/admin-accounts.js";
import { systemClock } from "../../services/clock.js";
import { createLoginAttempts } from "../../services/members/login-attempts.js";
import { startServerProcess, type ServerProcess } from "../../testing/server-process.js";
import { testDatabaseUrl } from "../../testing/test-database.js";
import { until } from "../../testing/until.js";

/**
 * Returns the envelope whatever the HTTP status or `code` says. A refused call doesn't throw here,
 * so callers that go straight to `data` count on success.
 */
async function post<T>(base: string, path: string, body: unknown, token?: string): Promise<ApiResult<T>> {
  const response = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as ApiResult<T>;
}

/** A database of its own on the test PostgreSQL server, else a SQLite file both processes open. */
async function sharedDatabase(dataDir: string): Promise<{ env: NodeJS.ProcessEnv; target: string }> {
  // Without a PostgreSQL server, sharing the data folder is what makes both processes open the
  // same file. `target` must name that very file for the test's own connection.
  if (!testDatabaseUrl) return { env: { ORVANA_DATA_DIR: dataDir }, target: join(dataDir, "orvana.db") };
  // The name is put straight into the SQL because CREATE DATABASE takes no bound parameters.
  // Dropping the hyphens keeps it valid without quotes, and 15 characters plus 32 hex digits make
  // 47, below PostgreSQL's limit of 63.
  const name = `orvana_console_${randomUUID().replaceAll("-", "")}`;
  const server = postgresPool(testDatabaseUrl, { max: 1 });
  await server.query(`CREATE DATABASE ${name}`);
  await server.end();
  const address = new URL(testDatabaseUrl);
  // Only the database name changes; host, credentials and options of the test server's URL carry
  // over.
  address.pathname = `/${name}`;
  return { env: { ORVANA_DATA_DIR: dataDir, ORVANA_DATABASE_URL: address.href }, target: address.href };
}

describe("two server processes on one database", () => {
  let dataDir = "";
  // Filled one at a time, so if the second process fails to start, `afterAll` can still kill the
  // first.
  let servers: ServerProcess[] = [];
  let db: Db;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "orvana-console-"));
    const { env, target } = await sharedDatabase(dataDir);
    // One after the other, so the first has migrated before the second opens the file.
    servers.push(await startServerProcess(env));
    servers.push(await startServerProcess(env));
    db = openDatabase(target);
  }, 90_000);

  afterAll(async () => {
    // The processes are killed outright and their exit awaited before the folder goes, since a
    // live one could still be using files in it.
    for (const server of servers) server.child.kill("SIGKILL");
    await Promise.all(servers.map((server) => server.exited));
    servers = [];
    // `db` is unset when `beforeAll` failed before opening it.
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("a word added through one process is flagged by the other, without a restart", async () => {
    // Each base ends in `/app-api`, which is cut off because the test calls `/admin-api` paths
    // too.
    const [first, second] = servers.map((server) => server.api.replace(/\/app-api$/, "")) as [string, string];
    // The account is written directly to the shared database, where the first process finds it at
    // login.
    const accounts = createAdminAccounts({ db, clock: systemClock, attempts: createLoginAttempts(db, systemClock) });
    await accounts.create("ops", "console-secret-1", "admin");
    const session = await post<AdminSession>(first, "/admin-api/auth/login", {
      name: "ops",
      password: "console-secret-1",
    });
    const member = await post<AuthTokens>(second, "/app-api/member/auth/register", {
      mobile: "13600000001",
      password: "secret123",
    });
    const flagged = async () => {
      const answer = await post<AuditResult>(
        second,
        "/app-api/muse/audit/text",
        { text: "山茶花开了", auditType: AiFunctionType.AUDIT_TEXT_DOUYIN },
        member.data.accessToken,
      );
      return answer.data.wordResults.map((result) => result.word);
    };
    // The second process has built its word lists before the change.
    expect(await flagged()).toEqual([]);

    const added = await post(
      first,
      "/admin-api/words/add",
      { category: "自定义", words: ["山茶花"] },
      session.data.token,
    );
    // Makes a refused add fail here at once instead of as a timeout in the wait below.
    expect(added.code).toBe(0);
    // The second process picks the change up some time after the add is answered, so the audit is
    // repeated rather than checked once.
    await until(async () => (await flagged()).includes("山茶花"), "the second process to use the new word");
  });
});
