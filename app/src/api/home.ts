import { HOME_PAGE_DATA_ID, type HomePageData, type IndexConfig, type Notice } from "@orvana/contract";
import { request } from "@/api/request";
import { pageCameFromServer, takePageData } from "@/platform/page-data";

export function getIndexConfig() {
  return request<IndexConfig>({ url: "/muse/index/config", method: "GET" });
}

export function getNoticeList() {
  return request<Notice[]>({ url: "/muse/notice/list", method: "GET" });
}

/**
 * The home screen's data as the page carried it, and whether it is as fresh as asking now; only the
 * first ask finds it.
 */
export function takeCarriedHome(): { data: HomePageData; fresh: boolean } | undefined {
  const carried = takePageData(HOME_PAGE_DATA_ID) as Partial<HomePageData> | undefined;
  if (!carried || !Array.isArray(carried.notices) || !Array.isArray(carried.config?.functions)) return undefined;
  return { data: carried as HomePageData, fresh: pageCameFromServer() };
}
