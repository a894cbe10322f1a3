import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ApiResultOf,
  PayChannelCodeList,
  PayChannelQuery,
  PayOrder,
  PayOrderQuery,
  PayOrderSubmitRequest,
  PayOrderSubmitResult,
} from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

export const payRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get(
    "/pay/channel/get-enable-code-list",
    { schema: { querystring: PayChannelQuery, response: { 200: ApiResultOf(PayChannelCodeList) } } },
    async (request) => ok(await services.payOrders.enabledChannels(request.query.appId)),
  );

  app.get(
    "/pay/order/get",
    { schema: { querystring: PayOrderQuery, response: { 200: ApiResultOf(PayOrder) } } },
    async (request) => ok(await services.payOrders.get(sessionOf(request).userId, request.query.id, request.log)),
  );

  app.post(
    "/pay/order/submit",
    { schema: { body: PayOrderSubmitRequest, response: { 200: ApiResultOf(PayOrderSubmitResult) } } },
    async (request) => {
      const { id, channelCode } = request.body;
      return ok(await services.payOrders.submit(sessionOf(request).userId, id, channelCode));
    },
  );
};
