import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { ok } from "../http/envelope.js";
import { requireSession, sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

// The sharer id comes from a share code, so text is accepted; a malformed id is a failed binding, which the
// client only logs, rather than a request error it would show.
const BindBody = Type.Object({ bindUserId: Type.Union([Type.Number(), Type.String()]) });

function sharerId(value: number | string): number | undefined {
  const id = typeof value === "number" ? value : /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export const brokerageRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.addHook("onRequest", requireSession(services.sessions));

  app.put("/trade/brokerage-user/bind", { schema: { body: BindBody } }, async (request) => {
    await services.brokerage.bind(sessionOf(request).userId, sharerId(request.body.bindUserId));
    return ok(true);
  });
};
