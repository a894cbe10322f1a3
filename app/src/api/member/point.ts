/*
 * Fetches one page of point records, passing the query on unchanged.
 */
import { MemberRoutes, type PointRecordQuery } from "@orvana/contract";
import { call } from "@/api/call";

export function getPointRecordPage(query: PointRecordQuery) {
  return call(MemberRoutes.pointRecordPage, { query });
}
