import multipart from "@fastify/multipart";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ApiResultOf,
  adminRoutes,
  type AdminArea,
  type AdminCall,
  type AdminRouteSpec,
  type AdminRoutes,
  UPLOAD_MAX_BYTES,
} from "@orvana/contract";
import type { FastifyRequest } from "fastify";
import { ok } from "../../http/envelope.js";
import { requireAdminSession } from "../../plugins/admin-session.js";
import type { AdminIdentity } from "../../services/admin/admin-sessions.js";
import type { RouteOptions } from "../route-options.js";
import { adminHandlers } from "./admin-handlers.js";

/** What a handler is given: the checked query and body, the caller (unset on the one public route) and the request. */
export interface AdminRequest<Spec extends AdminRouteSpec> {
  query: AdminCall<Spec>["query"];
  body: AdminCall<Spec>["body"];
  admin: AdminIdentity;
  request: FastifyRequest;
}

export type AdminHandler<Spec extends AdminRouteSpec> = (
  call: AdminRequest<Spec>,
) => Promise<AdminCall<Spec>["answer"]>;

/** One handler for every route of the contract: a route the contract adds and no handler serves fails to compile. */
export type AdminHandlers = {
  [Area in AdminArea]: { [Name in keyof AdminRoutes[Area]]: AdminHandler<AdminRoutes[Area][Name] & AdminRouteSpec> };
};

/**
 * The console's API in a scope of its own: its hook sees every admin route and no other. Routes come
 * from the contract's table, each opened only to the access it names there.
 */
export const adminApi: FastifyPluginAsyncTypebox<RouteOptions> = async (app, options) => {
  const { services, limits } = options;
  app.decorateRequest("adminSession", null);
  app.addHook("onRequest", requireAdminSession(services.admin.sessions));
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  });
  const handlers = adminHandlers(options) as unknown as Record<string, Record<string, AdminHandler<AdminRouteSpec>>>;
  for (const [area, routes] of Object.entries(adminRoutes) as [string, Record<string, AdminRouteSpec>][]) {
    for (const [name, spec] of Object.entries(routes)) {
      const handler = handlers[area]?.[name];
      if (!handler) throw new Error(`no handler for the admin route ${area}.${name}`);
      app.route({
        method: spec.method,
        url: spec.path,
        schema: {
          ...(spec.query ? { querystring: spec.query } : {}),
          ...(spec.body ? { body: spec.body } : {}),
          response: { 200: ApiResultOf(spec.answer) },
        },
        config: {
          adminAccess: spec.access,
          // Signing in is throttled per address like the members', under a count of its own.
          ...(spec.access === "public" ? { rateLimit: { ...limits.login, groupId: ":admin-login" } } : {}),
          ...(spec.multipart
            ? { rateLimit: { ...limits.upload, groupId: ":admin-upload", keyGenerator: adminKey } }
            : {}),
        },
        handler: async (request) =>
          ok(
            await handler({
              query: request.query as never,
              body: request.body as never,
              admin: request.adminSession!,
              request,
            }),
          ),
      });
    }
  }
};

const adminKey = (request: FastifyRequest) => `admin:${request.adminSession?.id ?? request.ip}`;
