/*
 * Fetches the user info through the shared call helper, without parameters.
 */
import { MemberRoutes } from "@orvana/contract";
import { call } from "@/api/call";

export function getUserInfo() {
  return call(MemberRoutes.userInfo);
}
