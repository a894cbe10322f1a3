import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Db } from "./db/database.js";
import { answerFrameworkError, API_PREFIX, installErrorHandling } from "./http/error-handler.js";
import { installJsonParser } from "./http/json-parser.js";
import { installRequestLimits, requestLimits } from "./http/request-limits.js";
import { validatorCompiler } from "./http/validator.js";
import { compressAnswers } from "./plugins/compression.js";
import { installSecurityHeaders } from "./plugins/security-headers.js";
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
    frameworkErrors: answerFrameworkError,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.decorateRequest("session", null);
  installJsonParser(app);
  installErrorHandling(app);
  installSecurityHeaders(app, settings);

  const clock = deps.clock ?? systemClock;
  installRequestLimits(app, deps.db, clock);
  const services = createServices(deps.db, clock, settings);
  // The API's answers are compressed as they go; the client's files come compressed from the build.
  app.register(async (api) => {
    await compressAnswers(api);
    await api.register(apiRoutes, { prefix: API_PREFIX, services, limits: requestLimits(settings) });
  });
  app.register(clientAppRoutes, { appDir: settings.appDir });

  app.addHook("onReady", async () => {
    services.jobs.start(app.log);
  });
  app.addHook("onClose", async () => {
    await services.jobs.stop();
    await deps.db.destroy();
  });
  return app;
}
