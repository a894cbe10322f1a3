/*
 * Fetches the count of unused coupons; the call takes no parameters.
 */
import { MemberRoutes } from "@orvana/contract";
import { call } from "@/api/call";

export function getUnusedCouponCount() {
  return call(MemberRoutes.unusedCouponCount);
}
