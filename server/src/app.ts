import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Db } from "./db/database.js";
import { API_PREFIX, installErrorHandling } from "./http/error-handler.js";
import { installJsonParser } from "./http/json-parser.js";
import { installRequestLimits, requestLimits } from "./http/request-limits.js";
import { validatorCompiler } from "./http/validator.js";
import { apiRoutes } from "./routes/api.js";
import { clientAppRoutes } from "./routes/client-app.js";
import { systemClock, type Clock } from "./services/clock.js";
import { createServices } from "./services/index.js";
import type { Settings } from "./settings.js";

export interface AppDeps {
  /** A migrated database; the app closes it when it closes. */
  db: Db;
  clock?: Clock;
  logger?: FastifyServerOptions["logger"];
}

export function buildApp(settings: Settings, deps: AppDeps): FastifyInstance {
  const app = Fastify({
    logger: deps.logger ?? false,
    trustProxy: settings.trustProxy,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.decorateRequest("session", null);
  installJsonParser(app);
  installErrorHandling(app);

  const clock = deps.clock ?? systemClock;
  installRequestLimits(app, deps.db, clock);
  const services = createServices(deps.db, clock, settings);
  app.register(apiRoutes, { prefix: API_PREFIX, services, limits: requestLimits(settings) });
  app.register(clientAppRoutes, { appDir: settings.appDir });

  app.addHook("onClose", async () => {
    await deps.db.destroy();
  });
  return app;
}
