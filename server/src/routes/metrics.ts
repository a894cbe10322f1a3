import type { FastifyPluginAsync } from "fastify";
import { addressAllow } from "../http/address-allow.js";
import { METRICS_CONTENT_TYPE, type Metrics } from "../metrics/metrics.js";

/**
 * Prometheus figures, outside the API and without a session, so only the configured addresses read
 * them. The caller is the address the proxy setting trusts, so a proxy's outside clients stay out.
 */
export const metricsRoutes: FastifyPluginAsync<{ metrics: Metrics; allow: string[] }> = async (
  app,
  { metrics, allow },
) => {
  const allowed = addressAllow(allow);
  app.get("/metrics", async (request, reply) => {
    if (!allowed(request.ip)) return reply.code(403).type("text/plain; charset=utf-8").send("forbidden\n");
    return reply
      .type(METRICS_CONTENT_TYPE)
      .header("cache-control", "no-store")
      .send(await metrics.text());
  });
};
