/*
 * Fetches the wallet through the shared call helper, without parameters.
 */
import { MemberRoutes } from "@orvana/contract";
import { call } from "@/api/call";

export function getPayWallet() {
  return call(MemberRoutes.wallet);
}
