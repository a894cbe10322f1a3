/*
 * Spells each page address once, in `Page`, and derives the other tables from it. `route()` turns
 * an address into a record without the leading "/", `routes` lists those records, and
 * `routerTable` puts the slash back to key them by full address. The two spellings are the thing
 * to watch: navigation types use the one with the slash, while stored routes and tab entries use
 * the bare one, and `findRoute` accepts both. The tables are built once, when the module loads.
 */
import { HOME_SCREEN_ADDRESS } from "@orvana/contract";

/**
 * One page's record. The flags are left out rather than set to false, so readers must treat
 * undefined as no.
 */
export interface AppRoute {
  /** Stored without the leading "/". */
  path: string;
  title: string;
  /**
   * Gives the route the "/" alias in `routerTable`; a second route with this flag would claim the
   * same alias.
   */
  isEntry?: boolean;
  /**
   * Set on the same routes as `isTabBar`.
   */
  isQuit?: boolean;
  isTabBar?: boolean;
  /**
   * Zero-based place of the page in `tabBar.list`; moving a tab means changing both.
   */
  tabBarIndex?: number;
}

export interface RouterTableEntry {
  /**
   * Starts with "/", unlike `AppRoute.path`.
   */
  path: PagePath;
  aliasPath?: string;
  meta?: { auth?: boolean };
}

export interface TabBarItem {
  /**
   * Without the leading "/", so it can be compared with `AppRoute.path` directly.
   */
  pagePath: string;
  text: string;
  /**
   * The part after "#" picks one drawing out of a shared SVG file, as in "tab-icons.svg#home".
   */
  iconPath: string;
  selectedIconPath: string;
}

/** Every page of the app, in route order; navigation takes these, so a mistyped page does not compile. */
export const Page = {
  HOME: HOME_SCREEN_ADDRESS,
  CHAT: "/pages/ai/chat/index",
  AI_CHAT: "/pages/ai/chat/ai-chat",
  WRITE: "/pages/ai/write/index",
  WRITE_RESULT: "/pages/ai/write-result/index",
  REWRITE: "/pages/ai/rewrite/index",
  IMAGE: "/pages/ai/image/index",
  IMAGE_RESULT: "/pages/ai/image-result/index",
  IMAGE_SLIMMING: "/pages/ai/image-slimming/index",
  HUMAN: "/pages/ai/human/index",
  WORD_DETECTION: "/pages/ai/word-detection/index",
  VIDEO_TO_MP3: "/pages/ai/video-to-mp3/index",
  VIDEO_TO_MP3_RESULT: "/pages/ai/video-to-mp3-result/index",
  MATERIAL_PARSE: "/pages/ai/material-parse/index",
  MATERIAL_PARSE_RESULT: "/pages/ai/material-parse-result/index",
  POSTER_LIST: "/pages/ai/poster-list/index",
  POSTER_EDITOR: "/pages/ai/poster-editor/index",
  POINTS_USE: "/pages/ai/points-use/index",
  SELECTOR: "/pages/ai/selector/index",
  SELECTOR_TEMPLATE: "/pages/ai/selector-template/index",
  PROFILE: "/pages/ai/profile/index",
  MY_WORKS: "/pages/ai/my-works/index",
  BUY: "/pages/ai/buy/index",
  LOGIN: "/pages/ai/login/index",
  ACCOUNT_LOGIN: "/pages/ai/account-login/index",
  REGISTER: "/pages/ai/register/index",
  PAY: "/pages/ai/pay/index",
  PAY_RESULT: "/pages/ai/pay-result/index",
  TEXT_PARSE: "/pages/ai/text-parse/index",
  TEST: "/pages/ai/test/index",
} as const;
/**
 * The union of the literal addresses. It rests on the `as const` above: one member typed as plain
 * string would widen the union and let any text through.
 */
export type PagePath = (typeof Page)[keyof typeof Page];
/** A page with its query, as an address below the app. */
export type PageUrl = PagePath | `${PagePath}?${string}`;

/** A page as the route table and the page stack store it, without the leading "/". */
export function barePath(page: PagePath): string {
  // Cuts the first character without looking at it, which holds because a `PagePath` starts with
  // "/": "/pages/ai/buy/index" becomes "pages/ai/buy/index".
  return page.slice(1);
}

/**
 * Leaving `path` out of the fields makes the page constant the one source of a route's path.
 */
function route(page: PagePath, fields: Omit<AppRoute, "path">): AppRoute {
  return { path: barePath(page), ...fields };
}

/**
 * The order carries over to the keys of `routerTable`, with the entry page first. It is not the
 * tab order: profile has index 2 but stands before my-works with index 1.
 */
export const routes: readonly AppRoute[] = [
  route(Page.HOME, { title: "首页", isQuit: true, isEntry: true, isTabBar: true, tabBarIndex: 0 }),
  route(Page.CHAT, { title: "聊天" }),
  route(Page.AI_CHAT, { title: "聊天2" }),
  route(Page.WRITE, { title: "写作" }),
  route(Page.WRITE_RESULT, { title: "写作结果" }),
  route(Page.REWRITE, { title: "文案改写" }),
  route(Page.IMAGE, { title: "生图" }),
  route(Page.IMAGE_RESULT, { title: "生图结果" }),
  route(Page.IMAGE_SLIMMING, { title: "减肥对比图" }),
  route(Page.HUMAN, { title: "数字人" }),
  route(Page.WORD_DETECTION, { title: "敏感词检测" }),
  route(Page.VIDEO_TO_MP3, { title: "视频转MP3" }),
  route(Page.VIDEO_TO_MP3_RESULT, { title: "视频转MP3结果" }),
  route(Page.MATERIAL_PARSE, { title: "素材提取" }),
  route(Page.MATERIAL_PARSE_RESULT, { title: "素材提取结果" }),
  route(Page.POSTER_LIST, { title: "海报列表" }),
  route(Page.POSTER_EDITOR, { title: "海报编辑" }),
  route(Page.POINTS_USE, { title: "积分记录" }),
  route(Page.SELECTOR, { title: "选择器" }),
  route(Page.SELECTOR_TEMPLATE, { title: "选择器模板" }),
  route(Page.PROFILE, { title: "我的资料", isQuit: true, isTabBar: true, tabBarIndex: 2 }),
  route(Page.MY_WORKS, { title: "我的作品", isQuit: true, isTabBar: true, tabBarIndex: 1 }),
  route(Page.BUY, { title: "购买" }),
  route(Page.LOGIN, { title: "登录" }),
  route(Page.ACCOUNT_LOGIN, { title: "账号登录" }),
  route(Page.REGISTER, { title: "注册" }),
  route(Page.PAY, { title: "收银台" }),
  route(Page.PAY_RESULT, { title: "支付完成" }),
  route(Page.TEXT_PARSE, { title: "暂未用到" }),
  route(Page.TEST, { title: "测试页" }),
];

/** Where a user without a session is sent. */
export const SIGN_IN_PAGE = Page.LOGIN;

/** Keyed by "/" + path, in route order; only home has an alias. */
export const routerTable: Readonly<Record<string, RouterTableEntry>> = Object.fromEntries(
  routes.map((route) => {
    // The stored path is a plain string, so the cast restores the type that `barePath` gave up.
    const path = `/${route.path}` as PagePath;
    // The alias key is absent on the other routes, not present as undefined.
    const entry: RouterTableEntry = route.isEntry ? { path, aliasPath: "/" } : { path };
    // Two routes with the same path would collapse into one entry here without an error, the later
    // one winning.
    return [path, entry];
  }),
);

/** Tab bar entries; its colours and sizes live in the style tokens. */
export const tabBar = {
  list: [
    {
      pagePath: barePath(Page.HOME),
      text: "首页",
      iconPath: "/static/icons/tab-icons.svg#home",
      selectedIconPath: "/static/icons/tab-icons.svg#home-fill",
    },
    {
      pagePath: barePath(Page.MY_WORKS),
      text: "作品",
      iconPath: "/static/icons/tab-icons.svg#hot",
      selectedIconPath: "/static/icons/tab-icons.svg#hot-fill",
    },
    {
      pagePath: barePath(Page.PROFILE),
      text: "我的",
      iconPath: "/static/icons/tab-icons.svg#my",
      selectedIconPath: "/static/icons/tab-icons.svg#my-fill",
    },
  ] satisfies readonly TabBarItem[],
};

/** The route of a path with or without its leading "/". */
export function findRoute(path: string): AppRoute | undefined {
  // Removes one slash and nothing else. A query stays in place, so "/pages/ai/buy/index?id=1"
  // finds no route; callers cut it off first.
  const bare = path.startsWith("/") ? path.slice(1) : path;
  return routes.find((route) => route.path === bare);
}

export function isTabPath(path: string): boolean {
  // Comparing with true turns both an unknown path and a route without the flag into false.
  return findRoute(path)?.isTabBar === true;
}
