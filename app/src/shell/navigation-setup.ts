import { config } from "@/config/app";
import { findRoute, isTabPath } from "@/config/routes";
import type { NavigationSetup } from "@/platform/navigation";
import { loadPage } from "./pages";
import ScreenLoadFailed from "./screen-load-failed.vue";

/** The route table and the screens, as navigation takes them when it starts. */
export const navigationSetup: NavigationSetup = {
  isPage: (path) => findRoute(path) !== undefined,
  isTab: isTabPath,
  entryPage: config.entryPage,
  loadPage,
  loadFailed: ScreenLoadFailed,
};
