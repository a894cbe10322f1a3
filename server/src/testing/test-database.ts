import { randomUUID } from "node:crypto";
import type pg from "pg";
import { openDatabase, openPostgres, postgresPool, type Db } from "../db/database.js";
import { migrateToLatest } from "../db/migrate.js";

/**
 * The PostgreSQL database the server tests run against instead of SQLite, when the test runner
 * started one; unset = SQLite in memory.
 */
export const testDatabaseUrl = process.env.ORVANA_TEST_DATABASE_URL;

let admin: pg.Pool | undefined;

/**
 * A fresh, empty database: SQLite in memory, or a schema of its own in the test PostgreSQL database,
 * dropped when the database is destroyed.
 */
export async function openTestDatabase({ migrate = true } = {}): Promise<Db> {
  let db: Db;
  if (testDatabaseUrl) {
    admin ??= postgresPool(testDatabaseUrl, { max: 2 });
    const schema = `test_${randomUUID().replaceAll("-", "")}`;
    await admin.query(`CREATE SCHEMA ${schema}`);
    const pool = postgresPool(testDatabaseUrl, { options: `-c search_path=${schema}` });
    const end = pool.end.bind(pool);
    const adminPool = admin;
    pool.end = (async () => {
      await end();
      await adminPool.query(`DROP SCHEMA ${schema} CASCADE`);
    }) as typeof pool.end;
    db = openPostgres(pool);
  } else {
    db = openDatabase(":memory:");
  }
  if (migrate) await migrateToLatest(db);
  return db;
}
