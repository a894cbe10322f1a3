import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ApiResultOf,
  MerchantOrder,
  MerchantOrderCreateRequest,
  MerchantOrderCreateResult,
  MerchantOrderQuery,
  VipConfig,
} from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

export const vipRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get("/muse/vip/config", { schema: { response: { 200: ApiResultOf(VipConfig) } } }, async () =>
    ok(await services.vipConfig.config()),
  );

  app.post(
    "/muse/pay/order/create",
    {
      schema: { body: MerchantOrderCreateRequest, response: { 200: ApiResultOf(MerchantOrderCreateResult) } },
      config: { fieldLabels: { type: "订单类型" } },
    },
    async (request) => ok(await services.merchantOrders.create(sessionOf(request).userId, request.body)),
  );

  app.get(
    "/muse/pay/order/get",
    { schema: { querystring: MerchantOrderQuery, response: { 200: ApiResultOf(MerchantOrder) } } },
    async (request) => ok(await services.merchantOrders.get(sessionOf(request).userId, request.query.id)),
  );
};
