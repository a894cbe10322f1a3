import type { PageResult, PointRecord, PointRecordQuery } from "@orvana/contract";
import { request } from "@/api/request";

export function getPointRecordPage(query: PointRecordQuery) {
  return request<PageResult<PointRecord>>({ url: "/member/point/record/page", method: "GET", params: { ...query } });
}
