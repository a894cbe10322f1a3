import type { IndexConfig, Notice } from "@orvana/contract";
import { request } from "@/api/request";

export function getIndexConfig() {
  return request<IndexConfig>({ url: "/muse/index/config", method: "GET" });
}

export function getNoticeList() {
  return request<Notice[]>({ url: "/muse/notice/list", method: "GET" });
}
