/*
 * Checks how a route target becomes a move: which of `navigateTo`, `redirectTo` and `switchTab` is
 * called, and with what address. `go` and `redirect` are typed to the route table, while `follow`
 * takes a free string and has to tell pages, action links, web links and bad paths apart.
 * Navigation and log are faked, and a new Pinia before each test keeps the share flag from
 * carrying over.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { navigateBack, navigateTo, redirectTo, switchTab } from "@/platform/navigation";
import { parseUrl } from "@/platform/navigation/url";
import { ulog } from "@/platform/log";
import { useModalStore } from "@/store/modal";
import { $router, type RouteParams, type RouteTarget } from "./router";

vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/platform/log", () => import("@/test/fake-log"));

const moves = { navigateTo, redirectTo, switchTab };

/**
 * Lists the moves grouped by function and not in call order: `navigateTo` first, then
 * `redirectTo`, then `switchTab`. A test with several moves must expect them that way.
 */
function movesMade() {
  return Object.entries(moves).flatMap(([name, fn]) => vi.mocked(fn).mock.calls.map(([url]) => [name, url]));
}

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  // Refused paths are also written to the console; the spy keeps the test output quiet and lets
  // the call be checked.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("go", () => {
  // A tab page goes through `switchTab` whatever the redirect flag says. A record's own params
  // replace the second argument, so `b` does not appear even when the record has none. What
  // follows a second "?" is dropped: "x=1?z=3" leaves "x=1".
  it.each<[string, RouteTarget, RouteParams | undefined, boolean, [string, string]]>([
    ["a page", "/pages/ai/write/index", undefined, false, ["navigateTo", "/pages/ai/write/index"]],
    [
      "a page with its query and parameters",
      "/pages/ai/write/index?x=1",
      { y: 2 },
      false,
      ["navigateTo", "/pages/ai/write/index?x=1&y=2"],
    ],
    ["parameters only", "/pages/ai/write/index", { y: 2 }, false, ["navigateTo", "/pages/ai/write/index?y=2"]],
    [
      "a query with a further ?",
      "/pages/ai/write/index?x=1?z=3",
      {},
      false,
      ["navigateTo", "/pages/ai/write/index?x=1"],
    ],
    ["a redirect", "/pages/ai/write/index", {}, true, ["redirectTo", "/pages/ai/write/index"]],
    ["a tab page", "/pages/ai/my-works/index", {}, false, ["switchTab", "/pages/ai/my-works/index"]],
    [
      "a tab page even when redirecting",
      "/pages/ai/my-works/index",
      {},
      true,
      ["switchTab", "/pages/ai/my-works/index"],
    ],
    [
      "a record, whose params alone count",
      { url: "/pages/ai/image/index", params: { a: 1 } },
      { b: 2 },
      false,
      ["navigateTo", "/pages/ai/image/index?a=1"],
    ],
    [
      "a record without params",
      { url: "/pages/ai/image/index" },
      { b: 2 },
      false,
      ["navigateTo", "/pages/ai/image/index"],
    ],
  ])("opens %s", (_case, target, params, redirect, expected) => {
    $router.go(target, params, { redirect });
    expect(movesMade()).toEqual([expected]);
  });

  it("follows a link from server data: a page address, the home alias", () => {
    $router.follow("/pages/ai/write/index?x=1", { y: 2 });
    // "/" stands for the home page, which is a tab page, hence `switchTab`.
    $router.follow("/");
    expect(movesMade()).toEqual([
      ["navigateTo", "/pages/ai/write/index?x=1&y=2"],
      ["switchTab", "/pages/ai/index/index"],
    ]);
  });

  it("takes only pages of the route table from code", () => {
    // @ts-expect-error a mistyped page does not compile
    $router.go("/pages/ai/wirte/index");
    // @ts-expect-error nor does a page without its leading "/"
    $router.redirect({ url: "pages/ai/write/index" });
    // The two calls above do run, type errors or not, so this shows that they are refused at run
    // time as well.
    expect(movesMade()).toEqual([]);
  });

  it("delivers every parameter value exactly as passed, whatever it holds", () => {
    // Picked to break careless encoding: "&", "=", "?" and "#" would split the address, "%25"
    // would turn into "%" if decoded once too often, and an empty value must arrive as "" and not
    // go missing.
    const values = {
      content: "标题: a&b=c?d %25 100%\n第二行",
      url: "https://v.example/share/123?from=app&x=1#top",
      empty: "",
    };
    $router.go("/pages/ai/write-result/index", values);
    const [url] = vi.mocked(navigateTo).mock.calls[0];
    // `parseUrl` comes from a module that is not mocked, so this is a true round trip from values
    // to address and back.
    expect(parseUrl(url).query).toEqual(values);
  });

  it("redirect replaces the current page, back returns", () => {
    $router.redirect("/pages/ai/login/index", { from: "x" });
    $router.back();
    expect(redirectTo).toHaveBeenCalledExactlyOnceWith("/pages/ai/login/index?from=x");
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });
});

describe("special links", () => {
  it("an action link showShareModal raises the share flag and never navigates", () => {
    // The part after "action:" picks the action; the further ":extra" does not get in the way.
    $router.follow("action:showShareModal:extra");
    expect(useModalStore().share).toBe(true);
    expect(movesMade()).toEqual([]);
  });

  it("an action link with another action does nothing", () => {
    $router.follow("action:somethingElse");
    expect(useModalStore().share).toBe(false);
    expect(movesMade()).toEqual([]);
    // An unknown action is passed over in silence, unlike a bad path, which is logged.
    expect(ulog.error).not.toHaveBeenCalled();
  });

  it("a web link opens nothing and is logged as a path error of the web view", () => {
    $router.follow("https://a.example/page?x=1");
    expect(movesMade()).toEqual([]);
    // The message names the web view's path, not the link that was followed.
    expect(ulog.error).toHaveBeenCalledExactlyOnceWith("跳转路径参数错误</pages/public/webview>");
  });
});

describe("refused paths", () => {
  // An empty target is logged as "<EMPTY>". The last row is a real page lacking just its leading
  // "/", and is refused all the same.
  it.each([
    ["", "跳转路径参数错误<EMPTY>"],
    ["/pages/ai/nowhere/index", "跳转路径参数错误</pages/ai/nowhere/index>"],
    ["pages/ai/write/index", "跳转路径参数错误<pages/ai/write/index>"],
  ])("%j is logged, highlighted, and opens nothing", (target, message) => {
    $router.follow(target);
    expect(movesMade()).toEqual([]);
    expect(ulog.error).toHaveBeenCalledExactlyOnceWith(message);
    // "%c" makes the console style the text with the CSS in the second argument.
    expect(console.log).toHaveBeenCalledWith(`%c${message}`, expect.stringMatching(/color: ?red.*background: ?yellow/));
  });
});
