/*
 * Pairs two GET addresses with the schemas of their answers under matching names; neither call
 * declares any input, so a client passes no query, body or path parameter.
 */
import { IndexConfig, NoticeList } from "../home.js";
import { routeAddresses, servedRoutes, type RouteShapes } from "./route.js";

const homeShapes = {
  indexConfig: { answer: IndexConfig },
  notices: { answer: NoticeList },
} satisfies Record<string, RouteShapes>;

/** What the home screen shows, before sign-in too. */
export const HomeRoutes = routeAddresses<typeof homeShapes>()({
  indexConfig: { method: "GET", path: "/muse/index/config" },
  notices: { method: "GET", path: "/muse/notice/list" },
});

export const HomeServed = /* @__PURE__ */ servedRoutes(HomeRoutes, homeShapes);
