import type { BrokerageBindRequest } from "@orvana/contract";
import { request } from "@/api/request";

export function bindBrokerageUserApi(bindUserId: number) {
  const body: BrokerageBindRequest = { bindUserId };
  return request<boolean>({ url: "/trade/brokerage-user/bind", method: "PUT", data: body });
}
