import { buildQuery, type QueryParams } from "@/platform/query";
import { navigateBack, navigateTo, redirectTo, switchTab } from "@/platform/navigation";
import { ulog } from "@/platform/log";
import {
  isTabPath,
  routerTable,
  SIGN_IN_PAGE,
  type PagePath,
  type PageUrl,
  type RouterTableEntry,
} from "@/config/routes";
import { useModalStore } from "@/store/modal";
import { useUserStore } from "@/store/user";

export type RouteParams = QueryParams;
/** A page of the route table (optionally with "?query"), or a page with its parameters. */
export type RouteTarget = PageUrl | { url: PagePath; params?: RouteParams };
/** What links in server data hold: a page address, a web link or an "action:<name>:..." link, checked when followed. */
type AnyTarget = string | { url: string; params?: RouteParams };

export interface GoOptions {
  /** Replace the current page instead of pushing; tab pages are always switched to. */
  redirect?: boolean;
}

const WEBVIEW_PAGE = "/pages/public/webview";
const SHARE_MODAL_ACTION = "showShareModal";

function isEmpty(params: RouteParams | undefined): params is undefined {
  return !params || Object.keys(params).length === 0;
}

function lookUp(page: string): RouterTableEntry | undefined {
  return routerTable[page] ?? Object.values(routerTable).find((entry) => entry.aliasPath === page);
}

function reportBadPath(page: string) {
  const message = `跳转路径参数错误<${page || "EMPTY"}>`;
  console.log(`%c${message}`, "color: red; background: yellow");
  ulog.error(message);
}

function runAction(link: string) {
  const action = link.split(":")[1];
  if (action === SHARE_MODAL_ACTION) useModalStore().setShare(true);
}

function go(target: AnyTarget, params: RouteParams = {}, options: GoOptions = {}): void {
  let page = "";
  let query = "";
  if (typeof target === "string") {
    if (target.startsWith("http")) {
      page = WEBVIEW_PAGE;
      query = buildQuery({ url: target });
    } else if (target.startsWith("action:")) {
      // An action link never navigates.
      return runAction(target);
    } else {
      [page = "", query = ""] = target.split("?");
    }
    if (!isEmpty(params)) query = query ? `${query}&${buildQuery(params)}` : buildQuery(params);
  } else {
    page = target.url;
    if (!isEmpty(target.params)) query = buildQuery(target.params);
  }

  const entry = lookUp(page);
  if (!entry) return reportBadPath(page);
  if (entry.meta?.auth && !useUserStore().isLogin) return navigateTo(SIGN_IN_PAGE);
  const url = query ? `${entry.path}?${query}` : entry.path;
  if (isTabPath(entry.path)) switchTab(url);
  else if (options.redirect) redirectTo(url);
  else navigateTo(url);
}

/** The one way screens open one another. */
export const $router = {
  go: go as (target: RouteTarget, params?: RouteParams, options?: GoOptions) => void,
  redirect(target: RouteTarget, params: RouteParams = {}) {
    go(target, params, { redirect: true });
  },
  /** Follows a link that came from the server (a banner, a notice, a share code), whatever it holds. */
  follow(link: string, params: RouteParams = {}) {
    go(link, params);
  },
  back() {
    navigateBack();
  },
};
