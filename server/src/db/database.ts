import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement, type Transaction } from "kysely";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

/** The database, or a caller's open transaction when the change belongs to a larger one. */
export type Executor = Db | Transaction<Database>;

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

/** Opens the SQLite database at `file` (":memory:" for tests); WAL mode for a file. */
export function openDatabase(file: string): Db {
  const sqlite = new SQLite(file);
  if (file !== ":memory:") sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
}
