import type { WriteOption } from "@orvana/contract";
import { request } from "@/api/request";

export function getFormatList() {
  return request<WriteOption[]>({ url: "/muse/write/format/list", method: "GET" });
}

export function getToneList() {
  return request<WriteOption[]>({ url: "/muse/write/tone/list", method: "GET" });
}
