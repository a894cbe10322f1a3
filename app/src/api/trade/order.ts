import type { OrderCount } from "@orvana/contract";
import { request } from "@/api/request";

export function getOrderCount() {
  return request<OrderCount>({ url: "/trade/order/get-count", method: "GET" });
}
