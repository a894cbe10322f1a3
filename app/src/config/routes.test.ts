/*
 * Holds the route table, the router table, the tab bar and the named pages to one another, and
 * then to the tools, notices and icons that the server's migrations seed. Most checks compare
 * whole lists, so a changed order fails just as a missing entry does. The last group imports the
 * migrations directly and looks into the client's public folder on disk.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { functions, notices } from "../../../server/src/db/migrations/0002-seed-home";
import { shareNotice } from "../../../server/src/db/migrations/0003-seed-share-notice";
import { moved as movedIcons } from "../../../server/src/db/migrations/0017-tool-icons-in-one-file";
import { findRoute, Page, routerTable, routes, tabBar } from "./routes";

describe("route table", () => {
  it("holds 30 distinct routes with the entry first and the two unused screens last", () => {
    expect(routes).toHaveLength(30);
    // The set drops repeated paths, so a duplicate would make it smaller than 30.
    expect(new Set(routes.map((route) => route.path)).size).toBe(30);
    expect(routes[0]).toMatchObject({ path: "pages/ai/index/index", title: "首页", isEntry: true, isQuit: true });
    expect(routes.slice(-2).map((route) => route.title)).toEqual(["暂未用到", "测试页"]);
  });

  it("keys the router table by the full path, in the same order, with an alias on home only and no meta", () => {
    expect(Object.keys(routerTable)).toEqual(routes.map((route) => `/${route.path}`));
    const entries = Object.values(routerTable);
    expect(entries.filter((entry) => entry.aliasPath !== undefined)).toEqual([
      { path: "/pages/ai/index/index", aliasPath: "/" },
    ]);
    // `in` looks for the key itself, so even a `meta` set to undefined would fail here.
    expect(entries.some((entry) => "meta" in entry)).toBe(false);
    expect(routerTable["/pages/public/webview"]).toBeUndefined();
  });
});

describe("tab bar", () => {
  it("lists exactly the tab routes at their indexes, which are the quit routes", () => {
    const tabs = routes.filter((route) => route.isTabBar);
    expect(tabBar.list.map((item, index) => findRoute(item.pagePath)?.tabBarIndex === index)).toEqual([
      true,
      true,
      true,
    ]);
    // Sorted on both sides because the orders differ: the route table has profile (index 2) before
    // my-works (index 1), while the tab bar follows the indexes.
    expect(tabs.map((route) => route.path).sort()).toEqual(tabBar.list.map((item) => item.pagePath).sort());
    expect(routes.filter((route) => route.isQuit)).toEqual(tabs);
  });

  it("names the tabs differently from their navigation titles", () => {
    const pairs = tabBar.list.map((item) => [item.text, findRoute(item.pagePath)?.title]);
    expect(pairs).toEqual([
      ["首页", "首页"],
      ["作品", "我的作品"],
      ["我的", "我的资料"],
    ]);
  });
});

it.each(["pages/ai/test/index", "/pages/ai/test/index"])("finds a route by %s", (path) => {
  expect(findRoute(path)?.title).toBe("测试页");
});

describe("what the server seeds", () => {
  // Resolved from this module's own location, so the result does not depend on the folder the
  // tests are started in.
  const publicFile = (path: string) => join(dirname(fileURLToPath(import.meta.url)), "../../public", path);

  it("opens only client routes from its tools and notices", () => {
    const targets = [...functions.map((tool) => tool.path), ...notices.map((notice) => notice.url)];
    // Looks up the part before "?", since the table's keys carry no query. What remains is the
    // list of unknown targets, so a failure names them.
    expect(targets.filter((target) => !routerTable[target.split("?")[0]])).toEqual([]);
    expect(shareNotice.url).toMatch(/^action:showShareModal:/);
  });

  it("names only tool icons that the client serves, each a view of the icons file", () => {
    // An icon is a file and a view id joined by "#", and both must exist. The existence check
    // comes first because reading an absent file throws.
    const served = (icon: string) => {
      const [path, view] = icon.split("#");
      return existsSync(publicFile(path)) && readFileSync(publicFile(path), "utf8").includes(`<view id="${view}"`);
    };
    expect(movedIcons.map(([, icon]) => icon).filter((icon) => !served(icon))).toEqual([]);
  });
});

it("spells every page once: the route table holds exactly the named pages", () => {
  // Both lists are in insertion order, so `Page` and `routes` must also be kept in the same
  // sequence.
  expect(Object.keys(routerTable)).toEqual(Object.values(Page));
});
