/*
 * Checks the home page's composable: what it shows before and after its loads, what it keeps when
 * a load fails, and where taps and the link box lead. The two API calls, the data carried with the
 * page, the platform and the router are mocked. answerConfig and answerNotices set what the server
 * will say, and show() then fires the page's show hook and waits until the answers have been taken
 * in. Answers have to be set before show(), since the hook asks at once.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, IndexConfig, IndexFunction, Notice } from "@orvana/contract";
import { getIndexConfig, getNoticeList, takeCarriedHome } from "@/api/home";
import { readClipboardText } from "@/platform/device";
import { navigateTo, setNavBarVisible, setTabBarVisible } from "@/platform/navigation";
import { isPC } from "@/shell/is-pc";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { lifecycle, resetLifecycle } from "@/test/fake-navigation";
import { defaultBanner, useHome } from "./useHome";

/**
 * The mock factory below is lifted above this line, but it reads the spy only when useMuseStore()
 * is called, and by then the constant exists.
 */
const setCostConfig = vi.fn();

vi.mock("@/api/home", () => ({ getIndexConfig: vi.fn(), getNoticeList: vi.fn(), takeCarriedHome: vi.fn() }));
vi.mock("@/platform/device", () => import("@/test/fake-device"));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/shell/is-pc", () => ({ isPC: vi.fn(() => true) }));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));
vi.mock("@/store/muse", () => ({ useMuseStore: () => ({ setCostConfig }) }));

function ok<T>(data: T): ApiResult<T> {
  return { code: 0, msg: "", data };
}

/**
 * Type 1 is a ticker notice and type 2 a banner; without overrides this gives a plain notice with
 * no link.
 */
function notice(overrides: Partial<Notice>): Notice {
  return { id: 1, type: 1, title: "公告", content: "", imageUrl: "", url: "", ...overrides };
}

/**
 * Type 1 puts this tool among the recommended ones as well as in the full list; `chat`, with type
 * 0, appears in the full list only.
 */
const write: IndexFunction = {
  name: "AI写作",
  path: "/pages/ai/write/index",
  icon: "/static/tools/write.svg",
  type: 1,
};
const chat: IndexFunction = { name: "AI聊天", path: "/pages/ai/chat/index", icon: "/static/tools/chat.svg", type: 0 };
const costConfig = [{ type: 1100, cost: 10 }];

function answerConfig(answer: ApiResult<IndexConfig> | undefined) {
  vi.mocked(getIndexConfig).mockResolvedValue(answer);
}

function answerNotices(answer: ApiResult<Notice[]> | undefined) {
  vi.mocked(getNoticeList).mockResolvedValue(answer);
}

/**
 * Calls add up within a test, so on a second show() the waitFor passes at once. It is the timeout
 * after it that lets the new answers be applied before the test goes on.
 */
async function show() {
  for (const handler of lifecycle.show) handler();
  await vi.waitFor(() => expect(getNoticeList).toHaveBeenCalled());
  await new Promise((resolve) => setTimeout(resolve));
}

// The default answers are set after the clearing, so a test starts with two tools, one price and
// no notices unless it says otherwise.
beforeEach(() => {
  vi.clearAllMocks();
  resetLifecycle();
  answerConfig(ok({ functions: [write, chat], costConfig }));
  answerNotices(ok([]));
});

describe("useHome loads", () => {
  // `fresh` says whether the carried data is current. Current data saves the first show its
  // requests (0 asks), older data is drawn but still asked for again (1 ask each).
  it.each([
    [true, 0],
    [false, 1],
  ])(
    "draws what the page carried before any answer (current: %s), asking again only for an older page",
    async (fresh, asks) => {
      const banner = notice({ id: 9, type: 2, title: "随页横幅", imageUrl: "/static/banners/9.avif" });
      // Returned once only, as it stands for data that came with this page.
      vi.mocked(takeCarriedHome).mockReturnValueOnce({
        data: { config: { functions: [chat], costConfig }, notices: [banner] },
        fresh,
      });
      const vm = useHome();
      // Checked without waiting for anything: carried data has to be there as soon as useHome()
      // returns, slides included.
      expect(vm.tools).toEqual([chat]);
      expect(vm.carouselBanners.map((b) => b.title)).toEqual(["随页横幅"]);
      expect(setCostConfig).toHaveBeenCalledWith(costConfig);

      for (const handler of lifecycle.show) handler();
      await new Promise((resolve) => setTimeout(resolve));
      expect(getNoticeList).toHaveBeenCalledTimes(asks);
      expect(getIndexConfig).toHaveBeenCalledTimes(asks);
      // A second show asks the server in both cases, so the carried single tool gives way to the
      // server's two.
      await show();
      expect(vm.tools).toEqual([write, chat]);
    },
  );

  it("fills the tools and hands the prices to the cost store on every show", async () => {
    const vm = useHome();
    await show();
    expect(vm.tools).toEqual([write, chat]);
    expect(vm.recommendTools).toEqual([write]);
    expect(setCostConfig).toHaveBeenCalledWith(costConfig);

    const cheaper = [{ type: 1100, cost: 5 }];
    // The second answer differs in both tools and price, which shows that a later show replaces
    // the earlier values instead of keeping or merging them.
    answerConfig(ok({ functions: [chat], costConfig: cheaper }));
    await show();
    expect(vm.tools).toEqual([chat]);
    expect(setCostConfig).toHaveBeenLastCalledWith(cheaper);
    expect(getIndexConfig).toHaveBeenCalledTimes(2);
  });

  it("keeps what it had when a load fails", async () => {
    const vm = useHome();
    answerNotices(ok([notice({ type: 2, title: "横幅", imageUrl: "/static/banners/1.avif" }), notice({})]));
    await show();
    // Two kinds of failure at once: a refused config and no answer at all for the notices. The
    // tools, banner and notice from the first load stay, and the prices are not handed over a
    // second time.
    answerConfig({ code: 500, msg: "坏了", data: undefined as unknown as IndexConfig });
    answerNotices(undefined);
    await show();
    expect(vm.tools).toEqual([write, chat]);
    expect(vm.banners.map((b) => b.title)).toEqual(["横幅"]);
    expect(vm.notices).toHaveLength(1);
    expect(setCostConfig).toHaveBeenCalledTimes(1);
  });

  it("sorts notices and banners, drops other kinds and fills a missing banner image", async () => {
    const vm = useHome();
    // Type 2 goes to the banners and type 1 to the ticker, while type 7 belongs to neither and
    // vanishes. The second banner has no image and gets the built-in one's, but keeps its own
    // title.
    answerNotices(
      ok([
        notice({ id: 1, type: 2, title: "一", imageUrl: "/static/banners/1.avif" }),
        notice({ id: 2, type: 1, title: "公告一" }),
        notice({ id: 3, type: 7, title: "未知" }),
        notice({ id: 4, type: 2, title: "二", imageUrl: "" }),
      ]),
    );
    await show();
    expect(vm.banners.map((b) => [b.title, b.imageUrl])).toEqual([
      ["一", "/static/banners/1.avif"],
      ["二", "/static/banner.avif"],
    ]);
    expect(vm.notices.map((n) => n.title)).toEqual(["公告一"]);
    expect(vm.currentNotice?.title).toBe("公告一");
  });

  it("shows the built-in banner while the server sends none", async () => {
    const vm = useHome();
    expect(vm.banners).toEqual([defaultBanner]);
    // The load succeeds but contains no banner, so the built-in one has to stay even after a good
    // answer.
    answerNotices(ok([notice({ type: 1 })]));
    await show();
    expect(vm.banners).toEqual([defaultBanner]);
    expect(defaultBanner.imageUrl).toBe("/static/banner.avif");
  });

  it.each([
    ["server banners", ok([notice({ type: 2, title: "横幅", imageUrl: "/static/banners/1.avif" })]), ["横幅"]],
    ["no banner", ok([notice({ type: 1 })]), [defaultBanner.title]],
    ["a refused load", { code: 500, msg: "坏了", data: [] }, [defaultBanner.title]],
    ["no answer", undefined, [defaultBanner.title]],
  ] as const)(
    "draws no slide before the first notice load answers, then its banners: %s",
    async (_, answer, titles) => {
      // The placeholder only satisfies the type; the promise's executor swaps in the real resolver
      // when the composable asks, and the test then picks the moment of the answer.
      let answerNow: (value: ApiResult<Notice[]> | undefined) => void = () => {};
      vi.mocked(getNoticeList).mockReturnValue(new Promise((resolve) => (answerNow = resolve)));
      const vm = useHome();
      for (const handler of lifecycle.show) handler();
      await new Promise((resolve) => setTimeout(resolve));
      // carouselBanners stays empty while the first load is open, so the built-in slide is not
      // shown only to be replaced a moment later. A refusal or a missing answer also ends the
      // wait, and then the built-in banner appears.
      expect(vm.carouselBanners).toEqual([]);
      answerNow(answer as ApiResult<Notice[]> | undefined);
      await vi.waitFor(() => expect(vm.carouselBanners.map((b) => b.title)).toEqual(titles));
    },
  );

  it("keeps the ticker position across reloads, leaving no current notice until enough come back", async () => {
    const vm = useHome();
    answerNotices(ok([notice({ title: "a" }), notice({ title: "b" }), notice({ title: "c" })]));
    await show();
    // The position is kept as a bare index. With 2 and three notices the current one is "c"; a
    // reload with one notice leaves index 2 pointing at nothing; three new ones make it "z".
    vm.onNoticeChange(2);
    expect(vm.currentNotice?.title).toBe("c");

    answerNotices(ok([notice({ title: "a" })]));
    await show();
    expect(vm.currentNoticeIndex).toBe(2);
    expect(vm.currentNotice).toBeUndefined();

    answerNotices(ok([notice({ title: "x" }), notice({ title: "y" }), notice({ title: "z" })]));
    await show();
    expect(vm.currentNotice?.title).toBe("z");
  });
});

describe("useHome load", () => {
  // The second column is the number of calls expected on each bar. Off PC it is 0, so the expected
  // list is empty and neither bar may be touched.
  it.each([
    [true, 1],
    [false, 0],
  ])("on PC (%s) hides both bars when the page loads", (pc, hidden) => {
    vi.mocked(isPC).mockReturnValue(pc);
    useHome();
    for (const handler of lifecycle.load) handler({});
    expect(vi.mocked(setTabBarVisible).mock.calls).toEqual(Array(hidden).fill([false]));
    expect(vi.mocked(setNavBarVisible).mock.calls).toEqual(Array(hidden).fill([false]));
  });
});

describe("useHome taps", () => {
  it.each([
    ["a banner with a url", "onTapBanner", notice({ type: 2, url: "/pages/ai/image/index" }), "/pages/ai/image/index"],
    ["a banner without a url", "onTapBanner", notice({ type: 2, url: "" }), undefined],
    ["a notice with a url", "onTapNotice", notice({ url: "/pages/ai/buy/index?x=1" }), "/pages/ai/buy/index?x=1"],
    ["a notice without a url", "onTapNotice", notice({ url: "" }), undefined],
    ["no current notice", "onTapNotice", undefined, undefined],
  ] as const)("%s", (_case, handler, entry, target) => {
    const vm = useHome();
    // The handler is chosen by name from the table. The cast lets the last row pass undefined, as
    // a tap without a current notice would, and that must open nothing.
    vm[handler](entry as Notice);
    if (target) expect($router.follow).toHaveBeenCalledWith(target);
    else expect($router.follow).not.toHaveBeenCalled();
  });

  it("pushes a tool's path directly and ignores a tool without one", () => {
    const vm = useHome();
    vm.onTapToPage(write);
    // The same tool with an empty path: the single navigateTo call counted below comes from
    // `write` alone.
    vm.onTapToPage({ ...chat, path: "" });
    expect(navigateTo).toHaveBeenCalledTimes(1);
    expect(navigateTo).toHaveBeenCalledWith("/pages/ai/write/index");
    expect($router.go).not.toHaveBeenCalled();
    expect($router.follow).not.toHaveBeenCalled();
  });
});

describe("useHome link box", () => {
  // A share text as another app copies it: the link sits in the middle, with words before it and
  // more characters after the space that ends it.
  const shareText = "复制打开抖音，看看【小美的作品】 https://v.douyin.com/AbC123/ 02/28 aBc:/";

  it("pastes a share text from the clipboard and opens the extraction result with the link alone", async () => {
    vi.mocked(readClipboardText).mockResolvedValue(shareText);
    const vm = useHome();
    await vm.onTapParse();
    // The box shows the pasted text whole; only the link cut out of it goes to the result page.
    expect(vm.inputUrl).toBe(shareText);
    expect($router.go).toHaveBeenCalledWith("/pages/ai/material-parse-result/index", {
      url: "https://v.douyin.com/AbC123/",
    });
    expect(toast).not.toHaveBeenCalled();
  });

  it("parses the typed text without touching the clipboard", async () => {
    const vm = useHome();
    // Text in the box wins over the clipboard, which is read only when the box is blank.
    vm.updateInputUrl("看这个 https://b23.tv/Ab1CdE2");
    await vm.onTapParse();
    expect(readClipboardText).not.toHaveBeenCalled();
    expect($router.go).toHaveBeenCalledWith("/pages/ai/material-parse-result/index", { url: "https://b23.tv/Ab1CdE2" });
  });

  // The last column is the box afterwards. A blank clipboard leaves its own "  \n" there, text
  // without a link is emptied whether typed or pasted, and a failed read keeps the typed " ". That
  // single space also shows that a box of spaces counts as blank and leads to the clipboard.
  it.each([
    ["a blank clipboard", "", () => vi.mocked(readClipboardText).mockResolvedValue("  \n"), "请输入有效链接", "  \n"],
    ["typed text without a link", "没有链接的文字", () => undefined, "请输入有效链接", ""],
    [
      "a clipboard without a link",
      "",
      () => vi.mocked(readClipboardText).mockResolvedValue("只是文字"),
      "请输入有效链接",
      "",
    ],
    [
      "an unreadable clipboard",
      " ",
      () => vi.mocked(readClipboardText).mockRejectedValue(new Error("denied")),
      "无法粘贴!",
      " ",
    ],
  ])("with %s it tells the user and opens nothing", async (_case, typed, arrange, message, boxAfter) => {
    arrange();
    const vm = useHome();
    vm.updateInputUrl(typed);
    await vm.onTapParse();
    // Exactly one notice: a failed read must not be followed by the one about a missing link.
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(message);
    expect(vm.inputUrl).toBe(boxAfter);
    expect($router.go).not.toHaveBeenCalled();
  });

  it("clears the box", () => {
    const vm = useHome();
    vm.updateInputUrl("abc");
    vm.clearUrlInput();
    expect(vm.inputUrl).toBe("");
  });
});
