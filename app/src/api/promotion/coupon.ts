import { request } from "@/api/request";

export function getUnusedCouponCount() {
  return request<number>({ url: "/promotion/coupon/get-unused-count", method: "GET" });
}
