import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, type Transaction } from "kysely";
import pg from "pg";
import type { Database } from "./schema.js";
import { GroupingSqliteDialect } from "./sqlite-driver.js";

export type Db = Kysely<Database>;

/** The database, or a caller's open transaction when the change belongs to a larger one. */
export type Executor = Db | Transaction<Database>;

/** Runs `work` in the caller's transaction when there is one, else in a new one. */
export function inTransaction<T>(executor: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return executor.isTransaction ? work(executor as Transaction<Database>) : executor.transaction().execute(work);
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

// Times in milliseconds are bigint columns on PostgreSQL; they stay far inside the safe integer range.
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** A PostgreSQL pool whose bigint columns read as numbers; `config` adds to the connection string's settings. */
export function postgresPool(url: string, config: pg.PoolConfig = {}): pg.Pool {
  return new pg.Pool({ connectionString: url, types: pgTypes, max: 10, ...config });
}

const pools = new WeakMap<Db, pg.Pool>();

export function openPostgres(pool: pg.Pool): Db {
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

/** The connection pool behind a PostgreSQL database, for its figures; undefined on SQLite. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

/**
 * Opens `target`: a postgres:// address, else the SQLite database at that path (":memory:" for tests;
 * WAL mode for a file). `checkpoints: false` leaves copying the log back into the file to another
 * process (see checkpointRegularly).
 */
export function openDatabase(target: string, { checkpoints = true }: { checkpoints?: boolean } = {}): Db {
  if (isPostgresUrl(target)) return openPostgres(postgresPool(target));
  const write = new SQLite(target);
  write.pragma("foreign_keys = ON");
  if (target === ":memory:") return new Kysely<Database>({ dialect: new GroupingSqliteDialect(write, undefined) });
  write.pragma("journal_mode = WAL");
  // In WAL mode a commit then waits for no disk flush; a killed process still loses nothing, only a
  // power cut can take the last commits, never the database's consistency.
  write.pragma("synchronous = NORMAL");
  if (!checkpoints) write.pragma("wal_autocheckpoint = 0");
  const read = new SQLite(target);
  read.pragma("query_only = ON");
  return new Kysely<Database>({ dialect: new GroupingSqliteDialect(write, read) });
}
