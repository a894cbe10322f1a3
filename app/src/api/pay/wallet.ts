import type { UserWallet } from "@orvana/contract";
import { request } from "@/api/request";

export function getPayWallet() {
  return request<UserWallet>({ url: "/pay/wallet/get", method: "GET" });
}
