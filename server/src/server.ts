import { mkdirSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { buildApp, type AppDeps } from "./app.js";
import { openDatabase } from "./db/database.js";
import { migrateToLatest } from "./db/migrate.js";
import { locateMediaTools } from "./providers/media/tools.js";
import { databaseTarget, type Settings } from "./settings.js";

/**
 * Opens and migrates the database, serves, and on SIGTERM or SIGINT shuts down gracefully and exits 0.
 * Several servers may start at once on one PostgreSQL database: the migrator's lock lets one migrate.
 * A cluster's worker skips the migration and the log's checkpoints, which its primary runs.
 */
export async function startServer(
  settings: Settings,
  extraRoutes: AppDeps["extraRoutes"] = [],
  { inCluster = false }: { inCluster?: boolean } = {},
): Promise<FastifyInstance> {
  mkdirSync(settings.dataDir, { recursive: true });
  mkdirSync(settings.filesDir, { recursive: true });
  const db = openDatabase(databaseTarget(settings), { checkpoints: !inCluster });
  if (!inCluster) await migrateToLatest(db);

  const app = buildApp(settings, {
    db,
    extraRoutes,
    calendar: true,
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
      app.log.info({ signal, graceMs: settings.shutdownGraceMs }, "shutting down");
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, "shutdown failed");
          process.exit(1);
        },
      );
    });
  }

  const mediaTools = await locateMediaTools(settings.media);
  for (const [name, tool] of Object.entries(mediaTools)) {
    if (tool) app.log.info({ path: tool.path, source: tool.source, version: tool.version }, `${name} found`);
    else app.log.warn(`${name} not found: video conversion is unavailable; set ORVANA_${name.toUpperCase()}`);
  }

  await app.listen({ port: settings.port, host: settings.host });
  return app;
}
