import type { UserInfo } from "@orvana/contract";
import { request } from "@/api/request";

export function getUserInfo() {
  return request<UserInfo>({ url: "/member/user/get", method: "GET" });
}
