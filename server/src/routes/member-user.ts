/*
 * Answers the signed-in member's own profile, looked up by the user id in the session.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { MemberServed } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { sessionOf } from "../plugins/session.js";
import { sessionExpired } from "../services/errors.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

export const memberUserRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  serve(app, MemberServed.userInfo, async (request) => {
    const info = await services.members.userInfo(sessionOf(request).userId);
    // A session can outlive its member's record; treating that as an expired session sends the
    // client back to signing in.
    if (!info) throw sessionExpired();
    return ok(info);
  });
};
