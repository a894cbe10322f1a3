import { Confirmation } from "../api-result.js";
import { UserWorkDeleteQuery, UserWorkList } from "../works.js";
import { defineRoutes } from "./route.js";

/** The member's saved works. */
export const WorkRoutes = defineRoutes({
  list: { method: "GET", path: "/muse/user-work/list", answer: UserWorkList },
  delete: { method: "DELETE", path: "/muse/user-work/delete", query: UserWorkDeleteQuery, answer: Confirmation },
});
