import { PageResultOf } from "../api-result.js";
import {
  PosterCard,
  PosterDesignSave,
  PosterDesignSaved,
  PosterDocument,
  PosterExported,
  PosterExportRequest,
  PosterIdQuery,
  PosterListQuery,
} from "../poster.js";
import { defineRoutes } from "./route.js";

/** The app's poster lists, called with the access token. */
export const PosterListRoutes = defineRoutes({
  templates: {
    method: "GET",
    path: "/muse/poster/template/list",
    query: PosterListQuery,
    answer: PageResultOf(PosterCard),
  },
  designs: {
    method: "GET",
    path: "/muse/poster/user/design-list",
    query: PosterListQuery,
    answer: PageResultOf(PosterCard),
  },
});

/** The poster app's calls, which answer the poster token only. */
export const PosterAppRoutes = defineRoutes({
  template: { method: "GET", path: "/muse/poster/template/get", query: PosterIdQuery, answer: PosterDocument },
  design: { method: "GET", path: "/muse/poster/design/get", query: PosterIdQuery, answer: PosterDocument },
  saveDesign: { method: "POST", path: "/muse/poster/design/save", body: PosterDesignSave, answer: PosterDesignSaved },
  exportDesign: {
    method: "POST",
    path: "/muse/poster/design/export",
    body: PosterExportRequest,
    answer: PosterExported,
  },
});
