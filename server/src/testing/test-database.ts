import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type pg from "pg";
import { openDatabase, openPostgres, postgresPool, type Db } from "../db/database.js";
import { migrateToLatest } from "../db/migrate.js";

/**
 * The PostgreSQL database the server tests run against instead of SQLite, when the test runner
 * started one; unset = SQLite in memory.
 */
export const testDatabaseUrl = process.env.ORVANA_TEST_DATABASE_URL;

let admin: Promise<{ url: string; pool: pg.Pool }> | undefined;

/**
 * Each test worker has a database of its own, so one worker dropping a schema never races another
 * worker's look at the catalog.
 */
async function workerDatabase(base: string): Promise<{ url: string; pool: pg.Pool }> {
  const name = `orvana_test_${process.env.VITEST_POOL_ID ?? process.pid}`;
  const server = postgresPool(base, { max: 1 });
  try {
    await server.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    if ((error as { code?: string }).code !== "42P04") throw error;
  } finally {
    await server.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.href, pool: postgresPool(url.href, { max: 2 }) };
}

/**
 * A fresh, empty database: SQLite in memory, or a schema of its own in the test PostgreSQL database,
 * dropped when the database is destroyed.
 */
export async function openTestDatabase({ migrate = true } = {}): Promise<Db> {
  let db: Db;
  if (testDatabaseUrl) {
    admin ??= workerDatabase(testDatabaseUrl);
    const worker = await admin;
    const schema = `test_${randomUUID().replaceAll("-", "")}`;
    await worker.pool.query(`CREATE SCHEMA ${schema}`);
    const pool = postgresPool(worker.url, { options: `-c search_path=${schema}` });
    const end = pool.end.bind(pool);
    pool.end = (async () => {
      await end();
      await worker.pool.query(`DROP SCHEMA ${schema} CASCADE`);
    }) as typeof pool.end;
    db = openPostgres(pool);
  } else {
    db = openDatabase(":memory:");
  }
  if (migrate) await migrateToLatest(db);
  return db;
}

/** A database as migrations take it: they are written against no schema type, so later changes leave them be. */
export function asMigrated(db: Db): Kysely<unknown> {
  return db as unknown as Kysely<unknown>;
}
