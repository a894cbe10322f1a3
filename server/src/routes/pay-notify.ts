import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { PayServed } from "@orvana/contract";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

const FORM = "application/x-www-form-urlencoded";
// A notification is a few hundred bytes of parameters.
const NOTIFY_BODY_LIMIT = 16 * 1024;

/**
 * Alipay's notifications: no session, a form of parameters that only Alipay's signature vouches for.
 * The answer is the plain text Alipay expects, "success" or else it sends the notification again.
 */
export const payNotifyRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.addContentTypeParser(FORM, { parseAs: "string", bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  serve(app, PayServed.alipayNotify, async (request, reply) => {
    const params = (request.body ?? {}) as Record<string, string>;
    const noted = { outTradeNo: params.out_trade_no, tradeNo: params.trade_no, tradeStatus: params.trade_status };
    reply.type("text/plain; charset=utf-8");
    let outcome;
    try {
      outcome = await services.payOrders.acceptAlipayNotify(params);
    } catch (error) {
      // Verified, but the purchase could not be granted (the database failed, a plan no longer applies):
      // Alipay asks again later, and the operator sees why.
      request.log.error({ ...noted, err: error }, "alipay notification could not be settled");
      return "fail";
    }
    if (!outcome.accepted) {
      request.log.warn({ ...noted, reason: outcome.reason }, "alipay notification refused");
      return "fail";
    }
    if (outcome.paidTwice)
      request.log.error(noted, "alipay notification pays an order paid already: the buyer paid twice, refund one");
    else if (outcome.granted) request.log.info(noted, "alipay notification settled the order");
    return "success";
  });
};
