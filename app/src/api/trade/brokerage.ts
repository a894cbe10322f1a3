/*
 * Sends the id of the user to bind as the body.
 */
import { MemberRoutes } from "@orvana/contract";
import { call } from "@/api/call";

export function bindBrokerageUserApi(bindUserId: number) {
  return call(MemberRoutes.bindBrokerageUser, { body: { bindUserId } });
}
