import { IndexConfig, NoticeList } from "../home.js";
import { defineRoutes } from "./route.js";

/** What the home screen shows, before sign-in too. */
export const HomeRoutes = defineRoutes({
  indexConfig: { method: "GET", path: "/muse/index/config", answer: IndexConfig },
  notices: { method: "GET", path: "/muse/notice/list", answer: NoticeList },
});
