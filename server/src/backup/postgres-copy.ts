import { execFile, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { sql } from "kysely";
import { openPostgres, postgresPool } from "../db/database.js";
import { databaseFacts, type DatabaseFacts } from "./database-facts.js";

/** A PostgreSQL client tool on PATH, or an error that names it and how to get it. */
export function postgresTool(name: "pg_dump" | "pg_restore", path = process.env.PATH ?? ""): string {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error(
    `${name} was not found on PATH: install PostgreSQL's client tools of the server's version or newer (Debian: apt-get install postgresql-client)`,
  );
}

/** The address without its password, which goes to the tools in their environment instead of on a command line. */
function toolConnection(url: string): { uri: string; env: NodeJS.ProcessEnv } {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = "";
  return { uri: address.href, env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function run(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { env, maxBuffer: 4 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      const said = stderr.trim().split("\n").slice(0, 5).join("; ");
      reject(new Error(`${tool.split("/").pop()} failed: ${said || error.message}`));
    });
  });
}

function withDatabase<T>(url: string, work: (db: ReturnType<typeof openPostgres>) => Promise<T>): Promise<T> {
  const db = openPostgres(postgresPool(url, { max: 1 }));
  return work(db).finally(() => db.destroy());
}

/**
 * Dumps the database in pg_dump's custom format. The dump and the recorded facts read one snapshot,
 * exported from a transaction that stays open until the dump is done.
 */
export async function dumpPostgres(url: string, destination: string): Promise<DatabaseFacts> {
  const pgDump = postgresTool("pg_dump");
  const { uri, env } = toolConnection(url);
  return withDatabase(url, (db) =>
    db
      .transaction()
      .setIsolationLevel("repeatable read")
      .setAccessMode("read only")
      .execute(async (trx) => {
        const exported = await sql<{ snapshot: string }>`SELECT pg_export_snapshot() AS snapshot`.execute(trx);
        const snapshot = exported.rows[0]?.snapshot ?? "";
        const facts = await databaseFacts(trx);
        await run(
          pgDump,
          ["--format=custom", `--snapshot=${snapshot}`, `--file=${destination}`, `--dbname=${uri}`],
          env,
        );
        return facts;
      }),
  );
}

/** Other sessions on the database, such as running servers' connections. */
export function otherPostgresSessions(url: string): Promise<number> {
  return withDatabase(url, async (db) => {
    const row = await sql<{ n: number | string }>`
      SELECT count(*) AS n FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`.execute(db);
    return Number(row.rows[0]?.n ?? 0);
  });
}

/** Tables in the schema the connection works in. */
export function postgresTableCount(url: string): Promise<number> {
  return withDatabase(url, async (db) => {
    const row = await sql<{ n: number | string }>`
      SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()`.execute(db);
    return Number(row.rows[0]?.n ?? 0);
  });
}

/** Loads a dump, all of it or nothing; `replace` first drops what the dump brings back. */
export async function restorePostgres(url: string, dump: string, replace: boolean): Promise<void> {
  const pgRestore = postgresTool("pg_restore");
  const { uri, env } = toolConnection(url);
  const args = ["--no-owner", "--no-privileges", "--exit-on-error", "--single-transaction", `--dbname=${uri}`];
  if (replace) args.push("--clean", "--if-exists");
  await run(pgRestore, [...args, dump], env);
}

/**
 * Rows the dump holds for each of `tables`, read from the data pg_restore prints (nothing is loaded):
 * in COPY's text form each row is one line, up to the line "\.".
 */
export async function postgresDumpRowCounts(dump: string, tables: readonly string[]): Promise<Record<string, number>> {
  const pgRestore = postgresTool("pg_restore");
  const child = spawn(pgRestore, ["--data-only", ...tables.map((table) => `--table=${table}`), "--file=-", dump], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text.slice(0, 2000)));
  const exited = new Promise<number | null>((resolve, reject) => {
    child.once("error", reject);
    child.once("close", resolve);
  });
  const counts: Record<string, number> = {};
  let copying: string | undefined;
  for await (const line of createInterface({ input: child.stdout, crlfDelay: Infinity })) {
    if (copying === undefined) {
      const table = /^COPY (?:[\w"]+\.)?"?(\w+)"? /.exec(line)?.[1];
      if (table && tables.includes(table)) copying = table;
      if (copying) counts[copying] = 0;
    } else if (line === "\\.") copying = undefined;
    else counts[copying] = (counts[copying] ?? 0) + 1;
  }
  const code = await exited;
  if (code !== 0) throw new Error(`pg_restore failed: ${stderr.trim().split("\n").slice(0, 5).join("; ")}`);
  return counts;
}
