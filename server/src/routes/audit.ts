/*
 * Connects the two audit calls to the audit service. The user id comes from the session, not from
 * the request, so a caller cannot name another member.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { AuditServed } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import { AuditCheckFailed } from "../services/writing/audit-texts.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const auditRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  serve(app, AuditServed.checkText, async (request) => {
    try {
      return ok(await services.auditTexts.check(sessionOf(request).userId, request.body));
    } catch (error) {
      // Logs the underlying reason of a failed check; every error is rethrown, so the caller still
      // gets a refusal.
      if (error instanceof AuditCheckFailed) request.log.error({ err: error.reason }, "text audit failed");
      throw error;
    }
  });

  serve(app, AuditServed.getText, async (request) =>
    ok(await services.auditTexts.get(sessionOf(request).userId, request.query.id)),
  );
};
