/*
 * Checks the navigation module through its exported functions and the browser's address. Each test
 * goes through startAt, which loads a fresh module at a chosen hash, then makes its moves and
 * reads the stack, the mounted pages, the bars or the hash. The stack changes synchronously, while
 * the address of a later move is written through a promise queue, so a hash check after a move has
 * to wait for settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testNavigationSetup } from "@/test/navigation-setup";

vi.mock("@/platform/log", () => import("@/test/fake-log"));

/**
 * A type-only import is erased, so it does not load the module before startAt has set the address.
 */
type Navigation = typeof import("./index");

/** A fresh navigation module started at the given address hash. */
async function startAt(hash: string): Promise<Navigation> {
  // The stack, the landing page and the history queue are module-level; without this reset a test
  // would start with the pages left by the one before.
  vi.resetModules();
  // Has to come before startNavigation, which reads the hash synchronously.
  history.replaceState(null, "", `/${hash}`);
  const navigation = await import("./index");
  navigation.startNavigation(testNavigationSetup());
  return navigation;
}

/**
 * Queued history writes run as microtasks, so a zero timeout fires after them. It does not cover a
 * history.go, which waits for popstate or a one-second limit.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const stackPaths = (navigation: Navigation) => navigation.pageStack.value.map((page) => page.path);

beforeEach(() => history.replaceState(null, "", "/"));
afterEach(() => vi.clearAllMocks());

describe("start-up", () => {
  it("opens the page the address names, alone, with its query decoded once", async () => {
    // One decoding turns "%2541" into "%41"; a second one would turn that into "A".
    const navigation = await startAt("#/pages/ai/write-result/index?content=a%26b%3Dc%0Ad&n=%2541");
    expect(stackPaths(navigation)).toEqual(["pages/ai/write-result/index"]);
    expect(navigation.currentPage()?.query).toEqual({ content: "a&b=c\nd", n: "%41" });
  });

  it.each(["", "#", "#/pages/public/webview?url=x", "#section"])(
    "opens the entry page for the address %j",
    async (hash) => {
      const navigation = await startAt(hash);
      expect(stackPaths(navigation)).toEqual(["pages/ai/index/index"]);
      // No settle is needed here, because the start stamps the address directly instead of
      // queueing the write.
      expect(location.hash).toBe("#/pages/ai/index/index");
    },
  );
});

describe("the landing page", () => {
  it.each([
    ["#/pages/ai/pay/index?id=41", "/pages/ai/pay/index"],
    ["#/pages/public/webview?url=x", "/pages/ai/index/index"],
  ])("started at %j, the visit landed on %s, wherever it goes next", async (hash, landed) => {
    const navigation = await startAt(hash);
    navigation.navigateTo("/pages/ai/buy/index");
    navigation.redirectTo("/pages/ai/pay-result/index?id=41");
    expect(navigation.landingPage()).toBe(landed);
  });
});

describe("moving between pages", () => {
  it("mirrors the top page into the address with every value encoded once", async () => {
    const navigation = await startAt("");
    const link = "https://v.example.com/s?a=1&b=2";
    navigation.navigateTo(`/pages/ai/material-parse-result/index?url=${encodeURIComponent(link)}`);
    expect(navigation.currentPage()).toEqual({ path: "pages/ai/material-parse-result/index", query: { url: link } });
    await settle();
    expect(location.hash).toBe(`#/pages/ai/material-parse-result/index?url=${encodeURIComponent(link)}`);
  });

  it("refuses a path that is no route and logs it", async () => {
    // Resetting modules does not clear the mock registry, so this is the same ulog that the module
    // loaded by startAt logs to.
    const { ulog } = await import("@/platform/log");
    const navigation = await startAt("");
    navigation.navigateTo("/pages/public/webview?url=x");
    navigation.redirectTo("/pages/nowhere/index");
    expect(stackPaths(navigation)).toEqual(["pages/ai/index/index"]);
    expect(ulog.error).toHaveBeenCalledTimes(2);
  });

  it("switches tab when asked to push or replace with a tab page", async () => {
    const navigation = await startAt("");
    navigation.navigateTo("/pages/ai/write/index");
    navigation.navigateTo("/pages/ai/my-works/index");
    expect(stackPaths(navigation)).toEqual(["pages/ai/my-works/index"]);
    navigation.redirectTo("/pages/ai/index/index");
    expect(stackPaths(navigation)).toEqual(["pages/ai/index/index"]);
    // This is not the order of opening: the index page was opened first, yet comes last once it
    // shows again.
    expect(navigation.alivePages.value.map((page) => page.path)).toEqual([
      "pages/ai/my-works/index",
      "pages/ai/index/index",
    ]);
  });

  it("goes back at once and keeps the bottom page", async () => {
    const navigation = await startAt("");
    navigation.navigateTo("/pages/ai/write/index");
    navigation.navigateTo("/pages/ai/selector/index?type=style");
    navigation.navigateBack();
    expect(stackPaths(navigation)).toEqual(["pages/ai/index/index", "pages/ai/write/index"]);
    // Two pages are open, so a delta of 5 closes one, and the browser is asked to travel 1 entry
    // back, not 5.
    navigation.navigateBack(5);
    navigation.navigateBack();
    expect(stackPaths(navigation)).toEqual(["pages/ai/index/index"]);
  });

  it("relaunch leaves only the target alive", async () => {
    const navigation = await startAt("");
    navigation.switchTab("/pages/ai/profile/index");
    navigation.navigateTo("/pages/ai/points-use/index");
    navigation.reLaunch("/pages/ai/login/index");
    // Tab pages that switchTab would have kept mounted are unloaded too.
    expect(navigation.alivePages.value.map((page) => page.path)).toEqual(["pages/ai/login/index"]);
  });
});

it("shows and hides the bars on request", async () => {
  const navigation = await startAt("");
  navigation.setTabBarVisible(false);
  navigation.setNavBarVisible(false);
  expect([navigation.tabBarVisible.value, navigation.navBarVisible.value]).toEqual([false, false]);
  navigation.setTabBarVisible(true);
  expect(navigation.tabBarVisible.value).toBe(true);
});
