import { setTimeout as sleep } from "node:timers/promises";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from "kysely";
import pg from "pg";
import type { Database } from "./schema.js";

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

// Distinct statement texts are few (the code's queries, with their parameters apart); the cap only bounds
// texts that vary, such as `in` lists of changing length.
const STATEMENT_CACHE_SIZE = 500;

/**
 * Hands out prepared statements again instead of compiling every query's text anew, which costs more than
 * running most of them. SQLite prepares a kept statement again by itself after the schema changes.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement) {
        // Most recently used last, so the first entry is the one to drop.
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/** How long a SQLite statement waits for another process's write lock. */
const BUSY_TIMEOUT_MS = 5000;
/** Between tries: short, since a lock is held for a transaction of a few statements. */
const BUSY_PAUSE_MS = 1;

/**
 * Runs each statement again, on a timer, while another process holds the write lock. SQLite's own busy
 * wait would sleep on the event loop's thread, stalling every stream the process is sending; so the
 * connection's busy timeout is 0 and the waiting happens here, for every statement alike.
 */
class WaitingConnection implements DatabaseConnection {
  constructor(private readonly connection: DatabaseConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    for (;;) {
      try {
        return await this.connection.executeQuery<R>(query);
      } catch (error) {
        if ((error as { code?: string }).code !== "SQLITE_BUSY" || Date.now() > deadline) throw error;
      }
      await sleep(BUSY_PAUSE_MS);
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.connection.streamQuery<R>(query, chunkSize);
  }
}

/**
 * Transactions take SQLite's write lock as they begin. Begun deferred, one that read first and writes
 * later fails at once (SQLITE_BUSY, no wait can help) when another process wrote meanwhile; begun
 * immediate, it waits its turn like any writer.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  // SQLite's driver hands out its one connection.
  private waiting: WaitingConnection | undefined;

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.waiting ??= new WaitingConnection(connection);
    return this.waiting;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

/**
 * Opens `target`: a postgres:// address, else the SQLite database at that path (":memory:" for tests;
 * WAL mode for a file).
 */
export function openDatabase(target: string): Db {
  if (isPostgresUrl(target)) return openPostgres(postgresPool(target));
  const sqlite = new SQLite(target);
  if (target !== ":memory:") {
    sqlite.pragma("journal_mode = WAL");
    // In WAL mode a commit then waits for no disk flush; a killed process still loses nothing, only a
    // power cut can take the last commits, never the database's consistency.
    sqlite.pragma("synchronous = NORMAL");
  }
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 0");
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect(reusingStatements(sqlite)) });
}
