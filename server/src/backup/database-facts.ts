import { sql } from "kysely";
import type { Executor } from "../db/database.js";
import { appliedMigrations } from "../db/migrate.js";
import { COUNTED_TABLES } from "./manifest.js";

export interface DatabaseFacts {
  migrations: string[];
  rowCounts: Record<string, number>;
}

/** The level and the main tables' row counts of a database, as one reader sees them. */
export async function databaseFacts(db: Executor): Promise<DatabaseFacts> {
  const present = new Set((await db.introspection.getTables()).map((table) => table.name));
  const rowCounts: Record<string, number> = {};
  for (const table of COUNTED_TABLES) {
    if (!present.has(table)) continue;
    const row = await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db);
    rowCounts[table] = Number(row.rows[0]?.n ?? 0);
  }
  return { migrations: await appliedMigrations(db), rowCounts };
}

/** The first table whose count differs between two sets of facts, said in words; undefined when none does. */
export function countMismatch(expected: Record<string, number>, found: Record<string, number>): string | undefined {
  for (const [table, rows] of Object.entries(expected)) {
    if (found[table] !== rows) return `${table} has ${found[table] ?? 0} rows, the backup recorded ${rows}`;
  }
  return undefined;
}
