import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Db } from "./db/database.js";
import { answerFrameworkError, API_PREFIX, installErrorHandling } from "./http/error-handler.js";
import { installJsonParser } from "./http/json-parser.js";
import { installRequestLimits, requestLimits } from "./http/request-limits.js";
import { compressAnswers } from "./plugins/compression.js";
import { installSecurityHeaders } from "./plugins/security-headers.js";
import { brokerageRoutes } from "./routes/brokerage.js";
import { clientAppRoutes } from "./routes/client-app.js";
import { couponRoutes } from "./routes/coupon.js";
import { indexConfigRoutes } from "./routes/index-config.js";
import { memberAuthRoutes } from "./routes/member-auth.js";
import { memberUserRoutes } from "./routes/member-user.js";
import { noticeRoutes } from "./routes/notice.js";
import { payWalletRoutes } from "./routes/pay-wallet.js";
import { pointRoutes } from "./routes/point.js";
import { tradeOrderRoutes } from "./routes/trade-order.js";
import { userWorkRoutes } from "./routes/user-work.js";
import { systemClock, type Clock } from "./services/clock.js";
import { createServices } from "./services/index.js";
import type { Settings } from "./settings.js";

export interface AppDeps {
  /** A migrated database; the app closes it when it closes. */
  db: Db;
  clock?: Clock;
  logger?: FastifyServerOptions["logger"];
}

const apiAreas = [
  memberAuthRoutes,
  memberUserRoutes,
  payWalletRoutes,
  tradeOrderRoutes,
  couponRoutes,
  brokerageRoutes,
  indexConfigRoutes,
  noticeRoutes,
  pointRoutes,
  userWorkRoutes,
];

export function buildApp(settings: Settings, deps: AppDeps): FastifyInstance {
  const app = Fastify({
    logger: deps.logger ?? false,
    trustProxy: settings.trustProxy,
    frameworkErrors: answerFrameworkError,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.decorateRequest("session", null);
  installJsonParser(app);
  installErrorHandling(app);
  installSecurityHeaders(app, settings);

  const clock = deps.clock ?? systemClock;
  installRequestLimits(app, deps.db, clock);
  const services = createServices(deps.db, clock, settings);
  const limits = requestLimits(settings);
  // The API's answers are compressed as they go; the client's files come compressed from the build.
  app.register(async (api) => {
    await compressAnswers(api);
    for (const area of apiAreas) api.register(area, { prefix: API_PREFIX, services, limits });
  });
  app.register(clientAppRoutes, { appDir: settings.appDir });

  app.addHook("onClose", async () => {
    await deps.db.destroy();
  });
  return app;
}
