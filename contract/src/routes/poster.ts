/*
 * Splits the poster calls into two groups by the token they are called with, so each group can be
 * registered under its own check. Both follow the same steps: shapes type the addresses, and
 * servedRoutes then joins the two by name.
 */
import {
  PosterCardPage,
  PosterDesignSave,
  PosterDesignSaved,
  PosterDocument,
  PosterExported,
  PosterExportRequest,
  PosterIdQuery,
  PosterListQuery,
} from "../poster.js";
import { routeAddresses, servedRoutes, type RouteShapes } from "./route.js";

/**
 * Both lists share one query and one answer schema, so a change to either schema reaches templates
 * and designs alike.
 */
const posterListShapes = {
  templates: { query: PosterListQuery, answer: PosterCardPage },
  designs: { query: PosterListQuery, answer: PosterCardPage },
} satisfies Record<string, RouteShapes>;

/** The app's poster lists, called with the access token. */
export const PosterListRoutes = routeAddresses<typeof posterListShapes>()({
  templates: { method: "GET", path: "/muse/poster/template/list" },
  designs: { method: "GET", path: "/muse/poster/user/design-list" },
});

export const PosterListServed = /* @__PURE__ */ servedRoutes(PosterListRoutes, posterListShapes);

/**
 * Reading a template and reading a design also share their schemas; only the path tells them
 * apart.
 */
const posterAppShapes = {
  template: { query: PosterIdQuery, answer: PosterDocument },
  design: { query: PosterIdQuery, answer: PosterDocument },
  saveDesign: { body: PosterDesignSave, answer: PosterDesignSaved },
  exportDesign: { body: PosterExportRequest, answer: PosterExported },
} satisfies Record<string, RouteShapes>;

/** The poster app's calls, which answer the poster token only. */
export const PosterAppRoutes = routeAddresses<typeof posterAppShapes>()({
  template: { method: "GET", path: "/muse/poster/template/get" },
  design: { method: "GET", path: "/muse/poster/design/get" },
  saveDesign: { method: "POST", path: "/muse/poster/design/save" },
  exportDesign: { method: "POST", path: "/muse/poster/design/export" },
});

export const PosterAppServed = /* @__PURE__ */ servedRoutes(PosterAppRoutes, posterAppShapes);
