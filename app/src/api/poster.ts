import { PosterListRoutes } from "@orvana/contract";
import { call } from "@/api/call";
import { QUIET } from "@/api/request";

export interface PosterPageQuery {
  pageNo?: number;
  pageSize?: number;
}

function pageQuery({ pageNo = 1, pageSize = 10 }: PosterPageQuery) {
  return { pageNo, pageSize };
}

/** The app's poster lists; the poster app makes its own calls with the poster token. */
export const PosterApi = {
  getTemplateList(query: PosterPageQuery = {}) {
    return call(PosterListRoutes.templates, { query: pageQuery(query), custom: QUIET });
  },
  getDesignList(query: PosterPageQuery = {}) {
    return call(PosterListRoutes.designs, { query: pageQuery(query), custom: QUIET });
  },
};
