import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ApiResultOf, BrokerageBindRequest, Confirmation } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

function sharerId(value: number): number | undefined {
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

export const brokerageRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.put(
    "/trade/brokerage-user/bind",
    { schema: { body: BrokerageBindRequest, response: { 200: ApiResultOf(Confirmation) } } },
    async (request) => {
      await services.brokerage.bind(sessionOf(request).userId, sharerId(request.body.bindUserId));
      return ok(true);
    },
  );
};
