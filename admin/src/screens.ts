import { defineAsyncComponent, type Component } from "vue";
import { MENU } from "./menu";

const views: Record<string, Component> = {
  "/overview": defineAsyncComponent(() => import("@/views/overview/OverviewView.vue")),
  "/members": defineAsyncComponent(() => import("@/views/members/MembersView.vue")),
  "/orders": defineAsyncComponent(() => import("@/views/orders/OrdersView.vue")),
  "/prices": defineAsyncComponent(() => import("@/views/prices/PricesView.vue")),
  "/plans": defineAsyncComponent(() => import("@/views/plans/PlansView.vue")),
  "/home-config": defineAsyncComponent(() => import("@/views/home-config/HomeConfigView.vue")),
  "/catalog": defineAsyncComponent(() => import("@/views/catalog/CatalogView.vue")),
  "/words": defineAsyncComponent(() => import("@/views/words/WordsView.vue")),
  "/jobs": defineAsyncComponent(() => import("@/views/jobs/JobsView.vue")),
  "/audit": defineAsyncComponent(() => import("@/views/audit/AuditView.vue")),
};

export const LOGIN_PATH = "/login";
export const HOME_PATH = "/overview";

export interface Screen {
  path: string;
  title: string;
  view: Component;
}

/** The screen of a path inside the frame; null for any other path. */
export function screenOf(path: string): Screen | null {
  const item = MENU.find((entry) => entry.path === path);
  const view = views[path];
  return item && view ? { path, title: item.title, view } : null;
}

/**
 * Where a path leads: signed out, every screen but sign-in leads to sign-in (and back afterwards);
 * signed in, sign-in and unknown paths lead to the overview. Null when the path stands.
 */
export function redirectOf(path: string, signedIn: boolean): { path: string; back?: string } | null {
  if (!signedIn) return path === LOGIN_PATH ? null : { path: LOGIN_PATH, back: screenOf(path) ? path : undefined };
  return screenOf(path) ? null : { path: HOME_PATH };
}
