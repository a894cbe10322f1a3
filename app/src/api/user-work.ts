import type { UserWork } from "@orvana/contract";
import { request } from "@/api/request";

export function getUserWorkList() {
  return request<UserWork[]>({ url: "/muse/user-work/list", method: "GET" });
}

export function deleteUserWork(id: number) {
  return request<unknown>({ url: "/muse/user-work/delete", method: "DELETE", params: { id } });
}
