import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { buildApp } from "./app.js";
import { openDatabase } from "./db/database.js";
import { migrateToLatest } from "./db/migrate.js";
import { readSettings } from "./settings.js";

const settings = readSettings();
mkdirSync(settings.dataDir, { recursive: true });
const db = openDatabase(join(settings.dataDir, "orvana.db"));
await migrateToLatest(db);

const app = buildApp(settings, {
  db,
  logger: {
    level: settings.logLevel,
    // Paths only: a query string can carry a refresh token.
    serializers: { req: (request) => ({ method: request.method, url: request.url.split("?")[0] }) },
  },
});

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
