/*
 * Tests `useMyWorks` against mocked API, dialog, router and navigation modules. Because loading
 * hangs on the show event, `show` fires the handlers collected by the fake navigation and waits
 * for the list to arrive. The suites cover loading and filtering, opening a work, deleting one,
 * and the status texts. Works come from the `work` factory and server answers from `answer`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, UserWork } from "@orvana/contract";
import { deleteUserWork, getUserWorkList } from "@/api/user-work";
import { confirm, hideLoading, showLoading, toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { lifecycle } from "@/test/fake-navigation";
import { bizTypes, getStatusClass, getStatusText, useMyWorks } from "./useMyWorks";

vi.mock("@/api/user-work", () => ({ getUserWorkList: vi.fn(), deleteUserWork: vi.fn() }));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/platform/text", () => ({ timeFrom: vi.fn() }));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));

let nextId = 1;
/**
 * Each call takes the next number, so the first work has id 1, bizId 1001 and title 作品1.
 * `overrides` is spread last and beats these values.
 */
function work(bizType: number, status = 2, overrides: Partial<UserWork> = {}): UserWork {
  const id = nextId++;
  return { id, bizType, bizId: 1000 + id, title: `作品${id}`, createTime: 1_700_000_000_000, status, ...overrides };
}

/**
 * Code 0 is what the composable accepts as success; the failing cases pass another code.
 */
function answer<T>(data: T, code = 0, msg = ""): ApiResult<T> {
  return { code, msg, data };
}

/**
 * The composable must exist already, since creating it registers the handler run here. That
 * handler does not return its promise, so the helper waits for the API call and then one timer
 * turn, by which time the mocked answer has been stored.
 */
async function show(vm: ReturnType<typeof useMyWorks>) {
  for (const handler of lifecycle.show) handler();
  await vi.waitFor(() => expect(getUserWorkList).toHaveBeenCalled());
  await new Promise((resolve) => setTimeout(resolve));
  return vm;
}

function kind(type: number) {
  return bizTypes.find((entry) => entry.type === type)!;
}

beforeEach(() => {
  vi.clearAllMocks();
  // Without this, view models from earlier tests would load again on `show` and upset the call
  // counts. Setting the length empties the same array the fake holds.
  lifecycle.show.length = 0;
  // Fixtures in `describe` bodies are numbered during collection, before this runs: the list suite
  // has ids 1 to 6 and the delete suite 7 to 10. Works made inside a test start again at 1.
  nextId = 1;
});

describe("useMyWorks list", () => {
  const material = work(50);
  const failedMaterial = work(50, 3);
  const audio = work(80, 1);
  const poster = work(90);
  const failedPoster = work(90, 3);
  const check = work(100);
  const works = [material, failedMaterial, audio, poster, failedPoster, check];

  // Runs after the outer `beforeEach`, giving each test in this suite six works unless it sets its
  // own answer.
  beforeEach(() => {
    vi.mocked(getUserWorkList).mockResolvedValue(answer(works));
  });

  // A work of unknown kind 42 stays in the list; just its name is undefined.
  it("adds each kind's name, unknown kinds getting none", async () => {
    const stray = work(42);
    vi.mocked(getUserWorkList).mockResolvedValue(answer([material, stray]));
    const vm = await show(useMyWorks());
    expect(vm.workList.map((w) => w.bizTypeName)).toEqual(["素材提取", undefined]);
  });

  // Of the six works, filter 0 shows four, because both with status 3 are dropped. The audio work
  // has status 1, still in progress, and stays.
  it.each([
    [0, [material, audio, poster, check]],
    [50, [material]],
    [80, [audio]],
    [90, [poster]],
    [100, [check]],
  ])("under filter %i shows the kind's works without the failed ones, without reloading", async (type, shown) => {
    const vm = await show(useMyWorks());
    vm.onChangebizType(kind(type));
    expect(vm.currentBizType).toBe(type);
    expect(vm.currentWorkList.map((w) => w.id)).toEqual(shown.map((w) => w.id));
    // One call in total shows that filtering works on the list already loaded.
    expect(getUserWorkList).toHaveBeenCalledTimes(1);
  });

  it("reloads on every show and keeps the filter", async () => {
    const vm = await show(useMyWorks());
    vm.onChangebizType(kind(90));
    const newPoster = work(90);
    // Emptied through the view model so that the final check can pass only if the second show
    // really stored a new list.
    vm.workList = [];
    vi.mocked(getUserWorkList).mockResolvedValue(answer([newPoster, material]));
    await show(vm);
    expect(getUserWorkList).toHaveBeenCalledTimes(2);
    expect(vm.currentWorkList.map((w) => w.id)).toEqual([newPoster.id]);
  });

  it("keeps the old list and tells the server's message when a load fails", async () => {
    const vm = await show(useMyWorks());
    // The data is null as well, so reading it before checking the code would throw.
    vi.mocked(getUserWorkList).mockResolvedValue(answer(null as unknown as UserWork[], 500, "数据库忙"));
    await show(vm);
    expect(toast).toHaveBeenCalledWith("获取作品失败!数据库忙", { icon: "fail" });
    expect(vm.workList).toHaveLength(works.length);
  });
});

describe("useMyWorks opening", () => {
  it.each([
    [50, "/pages/ai/material-parse-result/index"],
    [80, "/pages/ai/video-to-mp3-result/index"],
    [90, "/pages/ai/poster-editor/index"],
    [100, "/pages/ai/word-detection/index"],
  ])("opens a work of kind %i on %s with its bizId", (bizType, page) => {
    const vm = useMyWorks();
    // Different values for `id` and `bizId` show which of them reaches the page.
    const item = work(bizType, 2, { id: 7, bizId: 9001 });
    vm.onItemClick(item);
    expect($router.go).toHaveBeenCalledWith(page, { id: 9001, action: "view" });
  });

  // Kind 0 is listed in `bizTypes` but is just the filter for everything; 42 is not listed at all.
  it.each([0, 42])("refuses to open a work of kind %i", (bizType) => {
    const vm = useMyWorks();
    vm.onItemClick(work(bizType));
    expect($router.go).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith("作品类型错误:" + bizType, { icon: "fail" });
  });
});

describe("useMyWorks deleting", () => {
  const first = work(50);
  // Sits between two works of kind 50, so positions in the filtered and the full list differ.
  const hidden = work(80);
  const second = work(50);
  const third = work(50);

  async function shownWithFilter() {
    vi.mocked(getUserWorkList).mockResolvedValue(answer([first, hidden, second, third]));
    const vm = await show(useMyWorks());
    vm.onChangebizType(kind(50));
    return vm;
  }

  it("removes exactly the confirmed work, without reloading", async () => {
    vi.mocked(confirm).mockResolvedValue(true);
    vi.mocked(deleteUserWork).mockResolvedValue(answer(true));
    const vm = await shownWithFilter();
    // Index 1 of the filtered list is `second`, which is at index 2 of the full list. Removing by
    // position would have taken `hidden` instead.
    await vm.onDelete(vm.currentWorkList[1]);
    expect(confirm).toHaveBeenCalledWith({ title: "确认要删除该作品吗？", content: "本操作不可撤销" });
    expect(showLoading).toHaveBeenCalledWith("删除中...");
    expect(deleteUserWork).toHaveBeenCalledWith(second.id);
    expect(vm.currentWorkList.map((w) => w.id)).toEqual([first.id, third.id]);
    expect(vm.workList.map((w) => w.id)).toEqual([first.id, hidden.id, third.id]);
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(getUserWorkList).toHaveBeenCalledTimes(1);
  });

  it("does nothing when the user cancels", async () => {
    vi.mocked(confirm).mockResolvedValue(false);
    const vm = await shownWithFilter();
    await vm.onDelete(second);
    expect(deleteUserWork).not.toHaveBeenCalled();
    expect(showLoading).not.toHaveBeenCalled();
    expect(vm.workList).toHaveLength(4);
  });

  // Without an answer there is no server message, so the text ends after the exclamation mark.
  it.each([
    ["a refusal", answer(null, 1001, "作品不存在"), "删除作品失败!作品不存在"],
    ["no answer", undefined, "删除作品失败!"],
  ])("keeps the work and tells the user after %s", async (_case, result, message) => {
    vi.mocked(confirm).mockResolvedValue(true);
    vi.mocked(deleteUserWork).mockResolvedValue(result);
    const vm = await shownWithFilter();
    await vm.onDelete(second);
    expect(toast).toHaveBeenCalledWith(message, { icon: "fail" });
    expect(vm.workList).toHaveLength(4);
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  it("hides the loading indicator even when the call throws", async () => {
    vi.mocked(confirm).mockResolvedValue(true);
    vi.mocked(deleteUserWork).mockRejectedValue(new Error("offline"));
    const vm = await shownWithFilter();
    // The error reaches the caller; `onDelete` has no `catch`, only the `finally` that hides the
    // indicator.
    await expect(vm.onDelete(second)).rejects.toThrow("offline");
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe("status looks", () => {
  it.each([
    [1, "生成中", "status-progress"],
    [2, "已完成", "status-success"],
    [3, "生成失败", "status-fail"],
    [0, "未知状态", ""],
    [9, "未知状态", ""],
  ])("status %i reads %s", (status, text, className) => {
    expect(getStatusText(status)).toBe(text);
    expect(getStatusClass(status)).toBe(className);
  });
});
