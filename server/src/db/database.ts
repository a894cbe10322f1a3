import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect, type Transaction } from "kysely";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

/** The database, or a caller's open transaction when the change belongs to a larger one. */
export type Executor = Db | Transaction<Database>;

/** Opens the SQLite database at `file` (":memory:" for tests); WAL mode for a file. */
export function openDatabase(file: string): Db {
  const sqlite = new SQLite(file);
  if (file !== ":memory:") sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
