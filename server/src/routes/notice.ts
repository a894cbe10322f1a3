import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ApiResultOf, NoticeList } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import type { RouteOptions } from "./route-options.js";

export const noticeRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get("/muse/notice/list", { schema: { response: { 200: ApiResultOf(NoticeList) } } }, async () =>
    ok(await services.home.notices()),
  );
};
