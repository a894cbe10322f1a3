import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { randomUUID } from "node:crypto";
import { ADMIN_API_PREFIX } from "@orvana/contract";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Db } from "./db/database.js";
import { answerFrameworkError, API_PREFIX, installErrorHandling } from "./http/error-handler.js";
import { trackInFlight } from "./http/in-flight.js";
import { installJsonParser } from "./http/json-parser.js";
import { installRequestLimits, requestLimits } from "./http/request-limits.js";
import { validatorCompiler } from "./http/validator.js";
import { compressAnswers } from "./plugins/compression.js";
import { installSecurityHeaders } from "./plugins/security-headers.js";
import { apiRoutes } from "./routes/api.js";
import { adminApi } from "./routes/admin/admin-api.js";
import { clientAppRoutes } from "./routes/client-app.js";
import { adminAppFiles } from "./routes/admin-app.js";
import { posterAppFiles } from "./routes/poster-app.js";
import { posterPictureRoutes } from "./routes/poster-files.js";
import { healthRoutes } from "./routes/health.js";
import { metricsRoutes } from "./routes/metrics.js";
import { createMetrics, type Metrics } from "./metrics/metrics.js";
import { systemClock, type Clock } from "./services/clock.js";
import { createServices, type Services } from "./services/index.js";
import type { Settings } from "./settings.js";

export interface AppDeps {
  /** A migrated database; the app closes it when it closes. */
  db: Db;
  clock?: Clock;
  logger?: FastifyServerOptions["logger"];
  /** More route plugins beside the API's, given the services (test servers add test-only work). */
  extraRoutes?: FastifyPluginAsyncTypebox<{ services: Services; db: Db }>[];
  /** Queue recurring work (the members' daily points, scheduled backups) once ready; the serving process does. */
  calendar?: boolean;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The process's figures, which GET /metrics serves. */
    metrics: Metrics;
  }
}

const REQUEST_ID = /^[\w.:-]{1,64}$/;

/** A proxy's request id carries on into our log lines when it is a plain token; else a new one. */
function requestId(request: { headers: Record<string, string | string[] | undefined> }): string {
  const given = request.headers["x-request-id"];
  return typeof given === "string" && REQUEST_ID.test(given) ? given : randomUUID();
}

export function buildApp(settings: Settings, deps: AppDeps): FastifyInstance {
  const app = Fastify({
    logger: deps.logger ?? false,
    trustProxy: settings.trustProxy,
    frameworkErrors: answerFrameworkError,
    genReqId: requestId,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.addHook("onRequest", async (request, reply) => {
    reply.header("x-request-id", request.id);
  });
  app.setValidatorCompiler(validatorCompiler);
  app.decorateRequest("session", null);
  const inFlight = trackInFlight(app);
  installJsonParser(app);
  installErrorHandling(app);
  installSecurityHeaders(app, settings);

  const clock = deps.clock ?? systemClock;
  const metrics = createMetrics(deps.db, clock);
  app.decorate("metrics", metrics);
  app.addHook("onResponse", async (request, reply) => {
    metrics.requests.inc({
      method: request.method,
      route: request.routeOptions.url ?? "unmatched",
      status: reply.statusCode,
    });
  });
  installRequestLimits(app, deps.db, clock);
  const services = createServices(deps.db, clock, settings, { onOutcome: metrics.jobOutcome });
  // The API's answers are compressed as they go; the client's files come compressed from the build.
  const limits = requestLimits(settings);
  app.register(async (api) => {
    await compressAnswers(api);
    await api.register(apiRoutes, { prefix: API_PREFIX, services, limits });
    await api.register(adminApi, { prefix: ADMIN_API_PREFIX, services, limits });
  });
  app.register(healthRoutes, { services });
  app.register(metricsRoutes, { metrics, allow: settings.metricsAllow });
  for (const routes of deps.extraRoutes ?? []) app.register(routes, { services, db: deps.db });
  app.register(clientAppRoutes, { appDir: settings.appDir, home: services.home });
  app.register(posterAppFiles, { posterDir: settings.posterDir });
  app.register(adminAppFiles, { adminDir: settings.adminDir, origins: settings });
  app.register(posterPictureRoutes, { services, limits });

  app.addHook("onReady", async () => {
    // Before any job runs here: what a server of this host left when it died goes first.
    const swept = await services.workDirs.sweep();
    if (swept > 0) app.log.info({ folders: swept }, "removed work folders left by a stopped server");
    services.jobs.start(app.log);
    if (deps.calendar) services.recurring.start(app.log);
    services.openAnswers.start(app.log);
  });
  // Closing: running streams and jobs get the grace period, then open connections are cut and unfinished
  // jobs go back to the queue for another server. Meanwhile the server keeps listening and answers every
  // new request 503 (Fastify does while closing), so a load balancer moves on instead of meeting a refusal.
  let cutConnections: NodeJS.Timeout | undefined;
  app.addHook("preClose", async () => {
    services.recurring.stop();
    // A failure surfaces where onClose awaits the same stop.
    const jobsStopped = services.jobs.stop(settings.shutdownGraceMs).catch(() => {});
    cutConnections = setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceMs);
    cutConnections.unref();
    let graceOver: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all([jobsStopped, inFlight.settled()]),
      new Promise((resolve) => (graceOver = setTimeout(resolve, settings.shutdownGraceMs))),
    ]);
    clearTimeout(graceOver);
  });
  app.addHook("onClose", async () => {
    clearTimeout(cutConnections);
    try {
      // Streams cut at the end of the grace period settle with what they sent before the database closes.
      await services.openAnswers.close();
      await services.jobs.stop(settings.shutdownGraceMs);
    } finally {
      await deps.db.destroy();
    }
  });
  return app;
}
