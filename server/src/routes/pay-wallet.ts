import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ApiResultOf, UserWallet } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

export const payWalletRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get("/pay/wallet/get", { schema: { response: { 200: ApiResultOf(UserWallet) } } }, async (request) => {
    return ok({ balance: await services.members.walletBalance(sessionOf(request).userId) });
  });
};
