import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ApiResultOf, AuditResult, AuditTextQuery, AuditTextRequest } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import { AuditCheckFailed } from "../services/writing/audit-texts.js";
import type { RouteOptions } from "./route-options.js";

export const auditRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.post(
    "/muse/audit/text",
    { schema: { body: AuditTextRequest, response: { 200: ApiResultOf(AuditResult) } } },
    async (request) => {
      try {
        return ok(await services.auditTexts.check(sessionOf(request).userId, request.body));
      } catch (error) {
        if (error instanceof AuditCheckFailed) request.log.error({ err: error.reason }, "text audit failed");
        throw error;
      }
    },
  );

  app.get(
    "/muse/audit/get-text",
    { schema: { querystring: AuditTextQuery, response: { 200: ApiResultOf(AuditResult) } } },
    async (request) => ok(await services.auditTexts.get(sessionOf(request).userId, request.query.id)),
  );
};
