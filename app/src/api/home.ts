import { HOME_PAGE_DATA_ID, HomeRoutes, type HomePageData } from "@orvana/contract";
import { call } from "@/api/call";
import { pageCameFromServer, takePageData } from "@/platform/page-data";

export function getIndexConfig() {
  return call(HomeRoutes.indexConfig);
}

export function getNoticeList() {
  return call(HomeRoutes.notices);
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
