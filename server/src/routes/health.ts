import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { HealthStatus } from "@orvana/contract";
import type { Services } from "../services/index.js";

/**
 * For load balancers and process managers, outside the API: a plain status code they act on, no
 * session. A server that is shutting down answers 503 before it gets here.
 */
export const healthRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.get("/healthz", { schema: { response: { 200: HealthStatus, 503: HealthStatus } } }, async (_request, reply) => {
    const health = await services.health.check();
    return reply.code(health.status === "ok" ? 200 : 503).send(health);
  });
};
