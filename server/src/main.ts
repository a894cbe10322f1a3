import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { buildApp } from "./app.js";
import { openDatabase } from "./db/database.js";
import { migrateToLatest } from "./db/migrate.js";
import { locateMediaTools } from "./providers/media/tools.js";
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

const mediaTools = await locateMediaTools(settings.media);
for (const [name, tool] of Object.entries(mediaTools)) {
  if (tool) app.log.info({ path: tool.path, source: tool.source, version: tool.version }, `${name} found`);
  else app.log.warn(`${name} not found: video conversion is unavailable; set ORVANA_${name.toUpperCase()}`);
}

await app.listen({ port: settings.port, host: settings.host });
