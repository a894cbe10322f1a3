/**
 * Holds the page list of the app and derives from it the table that maps a page address to its
 * entry. The list stores bare paths; the table is built from it once, when the module loads, and
 * puts "/" in front of every key and path. The lookup helpers search the list itself and take a
 * path in either form. The tab bar is a separate literal that repeats the paths of the tab pages,
 * so a change to a tab page has to be made in both places.
 */
export interface AppRoute {
  /** Stored without the leading "/". */
  path: string;
  title: string;
  isEntry?: boolean;
  isQuit?: boolean;
  isTabBar?: boolean;
  /**
   * Position in tabBar.list, counted from 0: home 0, my-works 1, profile 2. It is not the order of
   * the list below, where profile stands before my-works.
   */
  tabBarIndex?: number;
}

export interface RouterTableEntry {
  path: string;
  /**
   * A second address for the same page. It is not a key of the table, so finding a page by it
   * takes a search through the entries.
   */
  aliasPath?: string;
  meta?: { auth?: boolean };
}

export interface TabBarItem {
  /**
   * Written without the leading "/", like AppRoute.path; the icon paths do start with one.
   */
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/**
 * Paths must be unique: with a duplicate, findRoute would return the first entry while routerTable
 * would keep the last.
 */
export const routes: readonly AppRoute[] = [
  { path: "pages/ai/index/index", title: "首页", isQuit: true, isEntry: true, isTabBar: true, tabBarIndex: 0 },
  { path: "pages/ai/chat/index", title: "聊天" },
  { path: "pages/ai/chat/ai-chat", title: "聊天2" },
  { path: "pages/ai/write/index", title: "写作" },
  { path: "pages/ai/write-result/index", title: "写作结果" },
  { path: "pages/ai/rewrite/index", title: "文案改写" },
  { path: "pages/ai/image/index", title: "生图" },
  { path: "pages/ai/image-result/index", title: "生图结果" },
  { path: "pages/ai/image-slimming/index", title: "减肥对比图" },
  { path: "pages/ai/human/index", title: "数字人" },
  { path: "pages/ai/word-detection/index", title: "敏感词检测" },
  { path: "pages/ai/video-to-mp3/index", title: "视频转MP3" },
  { path: "pages/ai/video-to-mp3-result/index", title: "视频转MP3结果" },
  { path: "pages/ai/material-parse/index", title: "素材提取" },
  { path: "pages/ai/material-parse-result/index", title: "素材提取结果" },
  { path: "pages/ai/poster-list/index", title: "海报列表" },
  { path: "pages/ai/poster-editor/index", title: "海报编辑" },
  { path: "pages/ai/points-use/index", title: "积分记录" },
  { path: "pages/ai/selector/index", title: "选择器" },
  { path: "pages/ai/selector-template/index", title: "选择器模板" },
  { path: "pages/ai/profile/index", title: "我的资料", isQuit: true, isTabBar: true, tabBarIndex: 2 },
  { path: "pages/ai/my-works/index", title: "我的作品", isQuit: true, isTabBar: true, tabBarIndex: 1 },
  { path: "pages/ai/buy/index", title: "购买" },
  { path: "pages/ai/login/index", title: "登录" },
  { path: "pages/ai/account-login/index", title: "账号登录" },
  { path: "pages/ai/register/index", title: "注册" },
  { path: "pages/ai/pay/index", title: "收银台" },
  { path: "pages/ai/pay-result/index", title: "支付完成" },
  { path: "pages/ai/text-parse/index", title: "暂未用到" },
  { path: "pages/ai/test/index", title: "测试页" },
];

/** Where a user without a session is sent. */
export const SIGN_IN_PAGE = "/pages/ai/login/index";

/** Keyed by "/" + path, in route order; only home has an alias. */
export const routerTable: Readonly<Record<string, RouterTableEntry>> = Object.fromEntries(
  routes.map((route) => {
    const path = `/${route.path}`;
    // The home route gives { path: "/pages/ai/index/index", aliasPath: "/" }; the other routes get
    // no aliasPath key at all.
    const entry: RouterTableEntry = route.isEntry ? { path, aliasPath: "/" } : { path };
    return [path, entry];
  }),
);

/** Tab bar entries; its colours and sizes live in the style tokens. */
export const tabBar = {
  list: [
    {
      pagePath: "pages/ai/index/index",
      text: "首页",
      iconPath: "/static/icons/home_light.webp",
      selectedIconPath: "/static/icons/home_fill_light.webp",
    },
    {
      pagePath: "pages/ai/my-works/index",
      text: "作品",
      iconPath: "/static/icons/news_hot_light.webp",
      selectedIconPath: "/static/icons/news_hot_fill_light.webp",
    },
    {
      pagePath: "pages/ai/profile/index",
      text: "我的",
      iconPath: "/static/icons/my_light.webp",
      selectedIconPath: "/static/icons/my_fill_light.webp",
    },
  ] as const satisfies readonly TabBarItem[],
};

/** The route of a path with or without its leading "/". */
export function findRoute(path: string): AppRoute | undefined {
  // Takes off one slash and nothing else: "/pages/ai/buy/index" matches, but a path that still
  // carries "?query" finds no route, and "/" becomes "" and finds none either.
  const bare = path.startsWith("/") ? path.slice(1) : path;
  return routes.find((route) => route.path === bare);
}

/**
 * The strict comparison turns both an unknown path and a route without the flag into false.
 */
export function isTabPath(path: string): boolean {
  return findRoute(path)?.isTabBar === true;
}
