/*
 * Fetches the order count; the call takes no parameters.
 */
import { MemberRoutes } from "@orvana/contract";
import { call } from "@/api/call";

export function getOrderCount() {
  return call(MemberRoutes.orderCount);
}
