/*
 * Serves the caller's own points records, one page at a time. The query's texts become a filter:
 * addStatus turns into true, false or no filter, and the two createTime texts turn into times
 * through bound.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { MemberServed, ResultCode } from "@orvana/contract";
import { ok } from "../http/envelope.js";
import { parseLocalDateTime } from "../lib/local-date-time.js";
import { sessionOf } from "../plugins/session.js";
import { AppError } from "../services/errors.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

function bound(text: string | undefined, label: string): number | undefined {
  // A missing end leaves that side of the range open, while a text such as "2026-02-30 23:59:59"
  // ends the request with code 400.
  if (text === undefined) return undefined;
  const time = parseLocalDateTime(text);
  if (time === undefined) throw new AppError(ResultCode.BAD_REQUEST, `${label}不是有效的日期时间`);
  return time;
}

export const pointRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  serve(app, MemberServed.pointRecordPage, async (request) => {
    const query = request.query;
    // Read before the start, so when both ends are invalid the message names the end time.
    const last = bound(query["createTime[1]"], "结束时间");
    const page = await services.pointRecords.page(sessionOf(request).userId, {
      pageNo: query.pageNo,
      pageSize: query.pageSize,
      income: query.addStatus === undefined ? undefined : query.addStatus === "true",
      from: bound(query["createTime[0]"], "开始时间"),
      // The last second is whole: "23:59:59" covers up to 23:59:59.999.
      to: last === undefined ? undefined : last + 999,
    });
    return ok(page);
  });
};
