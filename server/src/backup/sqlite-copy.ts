import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { Database } from "../db/schema.js";
import { isSqliteBusy } from "../db/sqlite-busy.js";
import { databaseFacts, type DatabaseFacts } from "./database-facts.js";

/**
 * Copies a live database through SQLite's online backup: the copy is one consistent state, whatever
 * servers write meanwhile. The whole database goes in one step, so writers cannot make it start over.
 */
export async function copySqlite(source: string, destination: string): Promise<void> {
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    await db.backup(destination, { progress: ({ totalPages }) => Math.max(totalPages, 100) });
  } finally {
    db.close();
  }
}

/** Facts read from a closed SQLite file (a copy, never a live database). */
export async function sqliteFacts(path: string): Promise<DatabaseFacts> {
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(path, { fileMustExist: true }) }),
  });
  try {
    return await databaseFacts(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Whether a process has the database open. A server keeps its connection open for as long as it runs,
 * and no exclusive lock can be had while any connection is open in WAL mode.
 */
export function sqliteInUse(path: string): boolean {
  const db = new SQLite(path, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE");
    db.exec("COMMIT");
    return false;
  } catch (error) {
    if (isSqliteBusy(error)) return true;
    throw error;
  } finally {
    db.close();
  }
}
