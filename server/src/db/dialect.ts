/*
 * Where SQLite and PostgreSQL differ, in one place: the migrations and the few queries that need it
 * ask here instead of testing the dialect themselves.
 */
import {
  PostgresAdapter,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Kysely,
  type SelectQueryBuilder,
} from "kysely";

export type DialectName = "sqlite" | "postgres";

/** Any Kysely instance, whatever its tables: the migrations see `Kysely<unknown>`. */
type AnyDb = Pick<Kysely<unknown>, "getExecutor">;

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/** Column types and modifiers the migrations use where the two databases differ. */
export function columnTypes(db: AnyDb) {
  const postgres = dialectOf(db) === "postgres";
  const time: ColumnDataType = postgres ? "bigint" : "integer";
  return {
    /** A primary key the database numbers itself. */
    autoId: (column: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
      postgres ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement(),
    /** Milliseconds since the epoch outgrow 32 bits; SQLite's integer is 64 bits already. */
    time,
  };
}

/**
 * Rows a worker claims: on PostgreSQL other workers skip the rows it has locked instead of waiting;
 * SQLite runs one writer at a time, so the claim is already exclusive.
 */
export function skipLockedRows<DB, TB extends keyof DB, O>(
  db: AnyDb,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return dialectOf(db) === "postgres" ? query.forUpdate().skipLocked() : query;
}

/** A unique constraint refused the row, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | undefined)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}
