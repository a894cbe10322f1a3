/*
 * Tests the poster list's paging, tab switches, failures and choice of a poster against a mocked
 * API and router. opened() creates the view model, fires its load hook and waits for the first
 * official page; a test then turns pages or switches tabs and waits with settle() before reading
 * the result. Failures come in two kinds with different outcomes: a refusal, which is an answer
 * with an error code, and a call that gives no answer.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, PageResult, PosterCard } from "@orvana/contract";
import { PosterApi } from "@/api/poster";
import { ulog } from "@/platform/log";
import { $router } from "@/shell/router";
import { lifecycle } from "@/test/fake-navigation";
import { usePosterList } from "./usePosterList";

vi.mock("@/api/poster", () => ({ PosterApi: { getTemplateList: vi.fn(), getDesignList: vi.fn() } }));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));

const card = (id: number): PosterCard => ({ id, title: `海报${id}`, cover: `/poster/covers/template/${id}` });
/**
 * total and ids are independent: page(25) claims 25 posters but lists one card, which is enough
 * where just the page count matters.
 */
const page = (total: number, ids: number[] = [1]): ApiResult<PageResult<PosterCard>> => ({
  code: 0,
  msg: "",
  data: { total, list: ids.map(card) },
});
/**
 * An answer did arrive, but with an error code and no data, so reading its list would throw.
 */
const refused = (msg = "不行"): ApiResult<PageResult<PosterCard>> => ({ code: 500, msg, data: null as never });
/**
 * Resolves after the pending promise callbacks, by which time the mocked answers have been
 * handled.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

async function opened() {
  const vm = usePosterList();
  lifecycle.load.forEach((handler) => handler({}));
  await settle();
  return vm;
}

beforeEach(() => {
  vi.clearAllMocks();
  // Without this, opened() would also fire the load handlers of earlier tests' view models, and
  // their requests would spoil the call counts.
  lifecycle.load.length = 0;
  vi.mocked(PosterApi.getTemplateList).mockResolvedValue(page(3, [1, 2, 3]));
  vi.mocked(PosterApi.getDesignList).mockResolvedValue(page(1, [9]));
});

describe("usePosterList paging", () => {
  // The page count is rounded up: 10 posters fill one page of ten, and an eleventh opens a second.
  // No posters make 0 pages, though the current page is still 1.
  it.each([
    [0, 0, false],
    [10, 1, false],
    [11, 2, true],
    [25, 3, true],
  ])("%i posters make %i pages; next offered: %s", async (total, pages, next) => {
    vi.mocked(PosterApi.getTemplateList).mockResolvedValue(page(total));
    const vm = await opened();
    expect([vm.totalPages, vm.canNext, vm.canPrev]).toEqual([pages, next, false]);
  });

  it("loads the official page 1 of ten when opened", async () => {
    const vm = await opened();
    expect(PosterApi.getTemplateList).toHaveBeenCalledWith({ pageNo: 1, pageSize: 10 });
    expect(vm.displayTemplates.map((poster) => poster.id)).toEqual([1, 2, 3]);
  });

  it("turns pages only within the range, asking the server each time", async () => {
    // 21 posters make 3 pages. Going back from page 1 does nothing, the next two turns reach pages
    // 2 and 3, and the third is ignored. With the later step back, the requests are 1, 2, 3, 2.
    vi.mocked(PosterApi.getTemplateList).mockResolvedValue(page(21));
    const vm = await opened();
    vm.onPrevPage();
    vm.onNextPage();
    vm.onNextPage();
    vm.onNextPage();
    await settle();
    expect(vm.page.current).toBe(3);
    vm.onPrevPage();
    await settle();
    expect(vi.mocked(PosterApi.getTemplateList).mock.calls.map(([query]) => query?.pageNo)).toEqual([1, 2, 3, 2]);
  });

  it("a tab switch starts the other tab at page 1, and back again", async () => {
    vi.mocked(PosterApi.getTemplateList).mockResolvedValue(page(30));
    const vm = await opened();
    vm.onNextPage();
    vm.onNextPage();
    await settle();
    vm.switchTab("my");
    await settle();
    expect(PosterApi.getDesignList).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 10 });
    // The total is now 1, from the designs' answer, and no longer the 30 of the official tab.
    expect([vm.page.current, vm.page.total, vm.displayTemplates.map((p) => p.id)]).toEqual([1, 1, [9]]);
    // Choosing the tab that is already active sends no request, so the count stays at 1.
    vm.switchTab("my");
    expect(PosterApi.getDesignList).toHaveBeenCalledTimes(1);
    vm.switchTab("official");
    await settle();
    expect(PosterApi.getTemplateList).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 10 });
  });
});

describe("usePosterList failures", () => {
  it("a refused official page empties the grid and keeps the old total", async () => {
    vi.mocked(PosterApi.getTemplateList).mockResolvedValue(page(15));
    const vm = await opened();
    // Set after opening, so page 1 succeeds with a total of 15 and just the page turn is refused.
    vi.mocked(PosterApi.getTemplateList).mockResolvedValue(refused());
    vm.onNextPage();
    await settle();
    expect([vm.displayTemplates, vm.page.total, vm.totalPages]).toEqual([[], 15, 2]);
  });

  it("a refused page of my designs is logged with the server's message and keeps the total", async () => {
    const vm = await opened();
    vi.mocked(PosterApi.getDesignList).mockResolvedValue(refused("服务忙"));
    vm.switchTab("my");
    await settle();
    expect(ulog.error).toHaveBeenCalledWith("获取我的海报模板列表失败:", "服务忙");
    // The 3 is the official tab's total from the default answer: a refusal doesn't touch it, even
    // across a tab switch.
    expect([vm.displayTemplates, vm.page.total]).toEqual([[], 3]);
  });

  it("a failed call for my designs is logged and resets the total", async () => {
    const vm = await opened();
    // No answer at all, unlike the refusal above: here the total drops to 0, and the page count
    // with it.
    vi.mocked(PosterApi.getDesignList).mockResolvedValue(undefined);
    vm.switchTab("my");
    await settle();
    expect(vi.mocked(ulog.error).mock.calls[0]?.[0]).toBe("获取我的模板失败:");
    expect([vm.displayTemplates, vm.page.total, vm.totalPages]).toEqual([[], 0, 0]);
  });
});

describe("usePosterList choice", () => {
  it.each(["official", "my"] as const)("opens the editor with the poster's id and the %s tab", async (tab) => {
    const vm = await opened();
    // Not awaited: the editor's mode follows the tab at once, before the designs have arrived.
    if (tab === "my") vm.switchTab("my");
    vm.onSelectTemplate(card(7));
    expect($router.go).toHaveBeenCalledWith("/pages/ai/poster-editor/index", { id: 7, mode: tab });
  });
});
