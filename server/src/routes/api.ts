import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { posterTokenScope } from "../plugins/poster-session.js";
import { sessionScope } from "../plugins/session.js";
import { auditRoutes } from "./audit.js";
import { brokerageRoutes } from "./brokerage.js";
import { chatRoutes } from "./chat.js";
import { couponRoutes } from "./coupon.js";
import { fileServeRoutes, fileUploadRoutes } from "./file.js";
import { imageRoutes } from "./image.js";
import { indexConfigRoutes } from "./index-config.js";
import { materialMediaRoutes, mediaRoutes } from "./media.js";
import { memberAuthRoutes, memberLogoutRoutes } from "./member-auth.js";
import { memberUserRoutes } from "./member-user.js";
import { noticeRoutes } from "./notice.js";
import { payRoutes } from "./pay.js";
import { payNotifyRoutes } from "./pay-notify.js";
import { payWalletRoutes } from "./pay-wallet.js";
import { pointRoutes } from "./point.js";
import { posterAppRoutes, posterListRoutes } from "./poster.js";
import type { RouteArea, RouteOptions } from "./route-options.js";
import { tradeOrderRoutes } from "./trade-order.js";
import { userWorkRoutes } from "./user-work.js";
import { vipRoutes } from "./vip.js";
import { writeRoutes } from "./write.js";
import { writingCatalogRoutes } from "./writing-catalog.js";

/**
 * The only areas open without a session: the home screen shows before sign-in, and signing in needs none;
 * stored files are read by their unguessable addresses, as picture tags send no session; a payment
 * channel's notifications carry its signature instead of a session.
 */
const publicAreas: RouteArea[] = [
  memberAuthRoutes,
  indexConfigRoutes,
  noticeRoutes,
  fileServeRoutes,
  materialMediaRoutes,
  payNotifyRoutes,
];

/** Every other area answers only a live session. */
const memberAreas: RouteArea[] = [
  memberLogoutRoutes,
  memberUserRoutes,
  payWalletRoutes,
  tradeOrderRoutes,
  couponRoutes,
  brokerageRoutes,
  pointRoutes,
  userWorkRoutes,
  writingCatalogRoutes,
  writeRoutes,
  chatRoutes,
  auditRoutes,
  vipRoutes,
  payRoutes,
  posterListRoutes,
  fileUploadRoutes,
  imageRoutes,
  mediaRoutes,
];

/** The poster app's calls answer the poster token only, and no other call does. */
const posterAreas: RouteArea[] = [posterAppRoutes];

export const apiRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services, limits }) => {
  for (const area of publicAreas) await app.register(area, { services, limits });
  await app.register(sessionScope, { services, limits, areas: memberAreas });
  await app.register(posterTokenScope, { services, limits, areas: posterAreas });
};
