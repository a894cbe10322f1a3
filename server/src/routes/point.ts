import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ResultCode } from "@orvana/contract";
import { Type } from "typebox";
import { AppError, ok } from "../http/envelope.js";
import { WholeNumber } from "../http/schemas.js";
import { LOCAL_DATE_TIME_PATTERN, parseLocalDateTime } from "../lib/local-date-time.js";
import { requireSession, sessionOf } from "../plugins/session.js";
import type { RouteOptions } from "./route-options.js";

const MAX_PAGE_SIZE = 100;

const PageQuery = Type.Object({
  pageNo: Type.Optional(WholeNumber({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(WholeNumber({ minimum: 1, maximum: MAX_PAGE_SIZE })),
  addStatus: Type.Optional(Type.Union([Type.Literal("true"), Type.Literal("false")])),
  "createTime[0]": Type.Optional(Type.String({ pattern: LOCAL_DATE_TIME_PATTERN })),
  "createTime[1]": Type.Optional(Type.String({ pattern: LOCAL_DATE_TIME_PATTERN })),
});

function bound(text: string | undefined, label: string): number | undefined {
  if (text === undefined) return undefined;
  const time = parseLocalDateTime(text);
  if (time === undefined) throw new AppError(ResultCode.BAD_REQUEST, `${label}不是有效的日期时间`);
  return time;
}

export const pointRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.addHook("onRequest", requireSession(services.sessions));

  app.get("/member/point/record/page", { schema: { querystring: PageQuery } }, async (request) => {
    const query = request.query;
    const last = bound(query["createTime[1]"], "结束时间");
    const page = await services.pointRecords.page(sessionOf(request).userId, {
      pageNo: query.pageNo ?? 1,
      pageSize: query.pageSize ?? 10,
      income: query.addStatus === undefined ? undefined : query.addStatus === "true",
      from: bound(query["createTime[0]"], "开始时间"),
      // The last second is whole: "23:59:59" covers up to 23:59:59.999.
      to: last === undefined ? undefined : last + 999,
    });
    return ok(page);
  });
};
