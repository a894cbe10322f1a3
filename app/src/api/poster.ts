import type { PageResult, PosterCard } from "@orvana/contract";
import { QUIET, request } from "@/api/request";

export interface PosterPageQuery {
  pageNo?: number;
  pageSize?: number;
}

function pageParams({ pageNo = 1, pageSize = 10 }: PosterPageQuery) {
  return { pageNo, pageSize };
}

/** The app's poster lists; the poster app makes its own calls with the poster token. */
export const PosterApi = {
  getTemplateList(query: PosterPageQuery = {}) {
    return request<PageResult<PosterCard>>({
      url: "/muse/poster/template/list",
      method: "GET",
      params: pageParams(query),
      custom: QUIET,
    });
  },
  getDesignList(query: PosterPageQuery = {}) {
    return request<PageResult<PosterCard>>({
      url: "/muse/poster/user/design-list",
      method: "GET",
      params: pageParams(query),
      custom: QUIET,
    });
  },
};
