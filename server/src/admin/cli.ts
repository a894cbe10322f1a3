/*
 * npm run admin -- create --name NAME [--role viewer] | passwd --name NAME | disable --name NAME
 * Reads the same settings as the server (ORVANA_DATA_DIR, ORVANA_DATABASE_URL) and brings the
 * database up to date first, so the first account can be made before the server ever ran.
 */
import { mkdirSync } from "node:fs";
import { openDatabase } from "../db/database.js";
import { migrateToLatest } from "../db/migrate.js";
import { createAdminAccounts } from "../services/admin/admin-accounts.js";
import { systemClock } from "../services/clock.js";
import { createLoginAttempts } from "../services/members/login-attempts.js";
import { databaseTarget, readSettings } from "../settings.js";
import { runAdminCommand } from "./admin-command.js";
import { askPassword } from "./password-prompt.js";

const settings = readSettings();
if (!settings.databaseUrl) mkdirSync(settings.dataDir, { recursive: true });
const db = openDatabase(databaseTarget(settings));
try {
  await migrateToLatest(db);
  await runAdminCommand(process.argv.slice(2), {
    accounts: createAdminAccounts({ db, clock: systemClock, attempts: createLoginAttempts(db, systemClock) }),
    presetPassword: process.env.ORVANA_ADMIN_PASSWORD,
    ask: (question) => askPassword(question, process.stdin, process.stdout),
    print: (line) => console.log(line),
  });
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
