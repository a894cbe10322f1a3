import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { UserWallet } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { requireSession, sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

export const payWalletRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.addHook("onRequest", requireSession(services.sessions));

  app.get("/pay/wallet/get", async (request) => {
    const wallet: UserWallet = { balance: await services.members.walletBalance(sessionOf(request).userId) };
    return ok(wallet);
  });
};
