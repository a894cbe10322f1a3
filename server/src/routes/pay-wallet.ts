/*
 * Answers the signed-in member's wallet balance, taking the user id from the session and not from
 * the request, so a caller can read no other member's wallet.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { MemberServed } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const payWalletRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  serve(app, MemberServed.wallet, async (request) =>
    ok({ balance: await services.members.walletBalance(sessionOf(request).userId) }),
  );
};
