import { DEFAULT_MIGRATION_TABLE as MIGRATION_TABLE, Migrator, sql, type Migration } from "kysely";
import type { Db, Executor } from "./database.js";
import { dialectOf } from "./dialect.js";
import * as initial from "./migrations/0001-initial.js";
import * as seedHome from "./migrations/0002-seed-home.js";
import * as seedShareNotice from "./migrations/0003-seed-share-notice.js";
import * as signInDefences from "./migrations/0004-sign-in-defences.js";
import * as writingCatalog from "./migrations/0005-writing-catalog.js";
import * as seedWritingCatalog from "./migrations/0006-seed-writing-catalog.js";
import * as lighterBannerPictures from "./migrations/0007-lighter-banner-pictures.js";
import * as writeGenerations from "./migrations/0008-write-generations.js";
import * as chat from "./migrations/0009-chat.js";
import * as payment from "./migrations/0010-payment.js";
import * as auditTexts from "./migrations/0011-audit-texts.js";
import * as posters from "./migrations/0012-posters.js";
import * as jobs from "./migrations/0013-jobs.js";
import * as seedPayment from "./migrations/0015-seed-payment.js";
import * as images from "./migrations/0016-images.js";
import * as toolIconsInOneFile from "./migrations/0017-tool-icons-in-one-file.js";
import * as media from "./migrations/0018-media.js";
import * as answerLeases from "./migrations/0030-answer-leases.js";
import * as storedMaterialMedia from "./migrations/0020-stored-material-media.js";
import * as alipayAndPlanBenefits from "./migrations/0040-alipay-and-plan-benefits.js";
import * as cutOffAnswers from "./migrations/0035-cut-off-answers.js";
import * as fileRetention from "./migrations/0025-file-retention.js";
import * as jobHousekeeping from "./migrations/0055-job-housekeeping.js";
import * as adminAccounts from "./migrations/0060-admin-accounts.js";
import * as consoleSwitches from "./migrations/0061-console-switches.js";

const migrations: Record<string, Migration> = {
  "0001-initial": initial,
  "0002-seed-home": seedHome,
  "0003-seed-share-notice": seedShareNotice,
  "0004-sign-in-defences": signInDefences,
  "0005-writing-catalog": writingCatalog,
  "0006-seed-writing-catalog": seedWritingCatalog,
  "0007-lighter-banner-pictures": lighterBannerPictures,
  "0008-write-generations": writeGenerations,
  "0009-chat": chat,
  "0010-payment": payment,
  "0011-audit-texts": auditTexts,
  "0012-posters": posters,
  "0013-jobs": jobs,
  "0015-seed-payment": seedPayment,
  "0016-images": images,
  "0017-tool-icons-in-one-file": toolIconsInOneFile,
  "0018-media": media,
  "0030-answer-leases": answerLeases,
  "0020-stored-material-media": storedMaterialMedia,
  "0040-alipay-and-plan-benefits": alipayAndPlanBenefits,
  "0035-cut-off-answers": cutOffAnswers,
  "0025-file-retention": fileRetention,
  "0055-job-housekeeping": jobHousekeeping,
  "0060-admin-accounts": adminAccounts,
  "0061-console-switches": consoleSwitches,
};

/** Brings the schema to the latest version; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  // Features are built side by side and numbered as they start, so a database may meet a lower number
  // after a higher one has run; each migration stands alone, so the order they arrive in does not matter.
  // On PostgreSQL the bookkeeping tables sit in the schema the connection works in, beside the tables.
  const schema =
    dialectOf(db) === "postgres"
      ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === "Error")?.migrationName ?? "unknown";
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}

/** Every migration this code knows, by name. */
export const knownMigrations: readonly string[] = Object.keys(migrations);

/** The migrations a database has had, oldest first; none for a database never migrated. */
export async function appliedMigrations(db: Executor): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === MIGRATION_TABLE)) return [];
  const rows = await sql<{
    name: string;
  }>`SELECT name FROM ${sql.table(MIGRATION_TABLE)} ORDER BY timestamp, name`.execute(db);
  return rows.rows.map((row) => row.name);
}
