/*
 * Declares the list and delete calls for saved works, joining addresses with schemas by name for
 * the server.
 */
import { Confirmation } from "../api-result.js";
import { UserWorkDeleteQuery, UserWorkList } from "../works.js";
import { routeAddresses, servedRoutes, type RouteShapes } from "./route.js";

/**
 * The delete names its target in the query and declares no body.
 */
const workShapes = {
  list: { answer: UserWorkList },
  delete: { query: UserWorkDeleteQuery, answer: Confirmation },
} satisfies Record<string, RouteShapes>;

/** The member's saved works. */
export const WorkRoutes = routeAddresses<typeof workShapes>()({
  list: { method: "GET", path: "/muse/user-work/list" },
  delete: { method: "DELETE", path: "/muse/user-work/delete" },
});

export const WorkServed = /* @__PURE__ */ servedRoutes(WorkRoutes, workShapes);
