/*
 * Tests the option selector from loading through grouping and scrolling to the reply and the
 * membership dialog. opened gives both list requests the same answer and waits for the load,
 * signInAs puts a member into the real user store, and listen gathers what an opener would
 * receive. Only the requests, log, toasts and router are replaced, so the event bus and the
 * permission rules run for real. Shared state is reset before each test and leftover listeners are
 * removed after it.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WriteOption } from "@orvana/contract";
import { getUserInfo } from "@/api/member/user";
import { WriteApi } from "@/api/write";
import { events } from "@/platform/events";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { useUserStore } from "@/store/user";
import { memberProfile } from "@/test/member";
import { useSelector } from "./useSelector";

vi.mock("@/api/member/user", () => ({ getUserInfo: vi.fn() }));
// Mocks the requests beneath getList, not getList itself, so its choice of request by action is
// tested as well.
vi.mock("@/api/write", () => ({ WriteApi: { getFormatList: vi.fn(), getToneList: vi.fn() } }));

/**
 * These are the same mock functions the selector reaches through WriteApi, so answers set on them
 * apply there.
 */
const { getFormatList, getToneList } = WriteApi;
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));

const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();

/**
 * Leaving groupName out gives an option with no category, which the selector must treat like a
 * blank one.
 */
function option(id: number, groupName?: string, vipLevel = 0): WriteOption {
  return { id, name: `选项${id}`, description: `说明${id}`, groupName, vipLevel };
}

/**
 * Options 1 and 3 share a category, 2 has its own, 4 has a single space and 5 has none. Options 2
 * and 3 need levels 1 and 2; the rest are free.
 */
const styles = [option(1, "常用"), option(2, "营销", 1), option(3, "常用", 2), option(4, " "), option(5)];

/**
 * null stands for an answer without a list. The type does not allow it, hence the casts.
 */
async function opened(list: WriteOption[] | null, action = "ai-write-format", event = "ai-write-receive") {
  vi.mocked(getFormatList).mockResolvedValue({ code: 0, msg: "", data: list as WriteOption[] });
  vi.mocked(getToneList).mockResolvedValue({ code: 0, msg: "", data: list as WriteOption[] });
  const vm = useSelector();
  await vm.initializeFromParams({ action, event });
  return vm;
}

/**
 * Must run after the new Pinia is set and before the permission is checked, since the level is
 * read from the user store. 86,400,000 ms is one day, counted from the fixed clock.
 */
async function signInAs(vipLevel: number) {
  vi.mocked(getUserInfo).mockResolvedValue({ code: 0, msg: "", data: memberProfile(vipLevel, NOW + 86_400_000) });
  await useUserStore().getInfo();
}

const listening: [string, (payload: unknown) => void][] = [];

/** The replies an opener waiting on `event` would get. */
function listen(event: string) {
  // Filled later by the handler, so a test reads it after the choice is made.
  const replies: unknown[] = [];
  const handler = (payload: unknown) => replies.push(payload);
  events.once(event, handler);
  listening.push([event, handler]);
  return replies;
}

// Choices that were refused, or sent on another event, leave their once handler waiting; it is
// removed here so that it cannot catch a later test's reply.
afterEach(() => {
  for (const [event, handler] of listening.splice(0)) events.off(event, handler);
});

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.clearAllMocks();
  // With only Date faked, nextTick and the mocked promises still settle normally.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});

describe("loading the options", () => {
  it("asks the list the action names", async () => {
    await opened(styles, "ai-write-tone");
    expect(getToneList).toHaveBeenCalledOnce();
    expect(getFormatList).not.toHaveBeenCalled();
  });

  it("groups by category, leaving blank names out, and opens on the first", async () => {
    const vm = await opened(styles);
    expect(vm.groups).toEqual(["常用", "营销"]);
    expect(vm.currentGroup).toBe("常用");
    // Options 4 and 5 have no usable category, so they appear in no group.
    expect(vm.filteredItems.map((item) => item.id)).toEqual([1, 3]);
    expect(vm.listTitle).toBe("常用 (2)");
  });

  it("with a single category keeps the options without one out of view", async () => {
    // One category is enough to open on it: options 2 and 3 are loaded but filtered out.
    const vm = await opened([option(1, "常用"), option(2), option(3, "")]);
    expect(vm.groups).toEqual(["常用"]);
    expect(vm.filteredItems.map((item) => item.id)).toEqual([1]);
  });

  it("without categories shows every option under 全部", async () => {
    const vm = await opened([option(1), option(2, "")]);
    expect(vm.groups).toEqual([]);
    // currentGroup stays empty here, so the list is not filtered and the title uses 全部.
    expect(vm.listTitle).toBe("全部 (2)");
  });

  it("takes a missing list as empty", async () => {
    const vm = await opened(null);
    expect(vm.items).toEqual([]);
    // A successful answer without a list is an empty list, not a failure.
    expect(toast).not.toHaveBeenCalled();
  });

  it("loads nothing and says nothing for an unknown action", async () => {
    const vm = await opened(styles, "image-template");
    expect(vm.items).toEqual([]);
    expect(getFormatList).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(vm.heading).toEqual({ title: "项目选择", subtitle: "请选择一个项目" });
  });

  // Each row holds a name, a function that prepares the request, and the expected toast. The
  // function runs inside the test, after beforeEach has cleared the mocks.
  it.each([
    [
      "a refusal",
      () => vi.mocked(getFormatList).mockResolvedValue({ code: 500, msg: "数据库忙", data: [] }),
      "获取数据失败: 数据库忙",
    ],
    [
      "a thrown call",
      () => vi.mocked(getFormatList).mockRejectedValue(new Error("boom")),
      "获取数据失败: 获取数据失败",
    ],
  ])("reports %s and stays empty", async (_name, arrange, message) => {
    arrange();
    const vm = useSelector();
    await vm.initializeFromParams({ action: "ai-write-format", event: "ai-write-receive" });
    // The thrown case also expects the prefix followed by a message, so the rejection must reach
    // the selector as an unsuccessful answer; its own catch would show the text once.
    expect(toast).toHaveBeenCalledWith(message, { icon: "fail" });
    expect(vm.items).toEqual([]);
  });

  it.each([
    ["ai-write-tone", "语气选择"],
    ["ai-write-format", "格式/风格选择"],
  ])("titles %s as %s", async (action, title) => {
    // An empty list is enough, because the heading depends on the action alone.
    const vm = await opened([], action);
    expect(vm.heading.title).toBe(title);
  });
});

describe("choosing", () => {
  it("hands the whole option back with its action, then goes back", async () => {
    const vm = await opened(styles, "ai-write-tone");
    const replies = listen("ai-write-receive");
    // The check runs at the moment back is called, which proves that the reply is delivered before
    // the page closes.
    const back = vi.mocked($router.back).mockImplementation(() => expect(replies).toHaveLength(1));
    vm.onTapSelected(styles[0]);
    expect(replies).toEqual([{ action: "ai-write-tone", selectedItem: styles[0] }]);
    expect(back).toHaveBeenCalledOnce();
    expect(vm.buttonText(styles[0])).toBe("已选择");
  });

  it("replies only on the event it was opened with", async () => {
    const vm = await opened(styles, "ai-write-format", "ai-write-receive");
    const imageReplies = listen("image-receive");
    vm.onTapSelected(styles[0]);
    expect(imageReplies).toEqual([]);
  });

  it("switches categories by name", async () => {
    const vm = await opened(styles);
    // The index serves the scrolling only. No element is registered here, so just the filter
    // changes.
    await vm.selectGroup("营销", 1);
    expect(vm.filteredItems.map((item) => item.id)).toEqual([2]);
  });

  it("scrolls the tapped category to about 100 px from the left edge, never past the start", async () => {
    const vm = await opened(styles);
    vm.setGroupElement(0, { offsetLeft: 40 });
    vm.setGroupElement(1, { offsetLeft: 260 });
    await vm.selectGroup("营销", 1);
    // 260 minus the margin of 100 gives 160.
    expect(vm.scrollLeft).toBe(160);
    await vm.selectGroup("常用", 0);
    // 40 minus 100 would be -60, which is raised to 0.
    expect(vm.scrollLeft).toBe(0);
  });
});

describe("member-only options", () => {
  // A higher level includes the lower ones, and an equal level is enough.
  it.each([
    // user level, option level, may use
    [0, 0, true],
    [0, 1, false],
    [1, 1, true],
    [1, 2, false],
    [2, 1, true],
    [2, 2, true],
  ])("a level-%s user and a level-%s option: usable %s", async (own, needed, usable) => {
    if (own > 0) await signInAs(own);
    const vm = await opened(styles);
    expect(vm.hasPermission(option(9, "常用", needed))).toBe(usable);
  });

  it("locks a member option for a non-member: the dialog opens and nothing is sent", async () => {
    const vm = await opened(styles);
    const replies = listen("ai-write-receive");
    vm.onTapSelected(styles[1]);
    expect(vm.showVipModal).toBe(true);
    expect(vm.pendingItem).toEqual(styles[1]);
    // 0 is the starting value, so the refused option was never marked as chosen.
    expect(vm.selectedId).toBe(0);
    expect(vm.buttonText(styles[1])).toBe("需要升级");
    expect(vm.upgradeMessage).toBe("该功能仅限VIP用户使用，是否立即开通？");
    expect(vm.upgradeButtonText).toBe("立即开通");
    expect(replies).toEqual([]);
    expect($router.back).not.toHaveBeenCalled();
  });

  it("offers a platinum member the upgrade to gold", async () => {
    await signInAs(1);
    const vm = await opened(styles);
    // styles[2] needs level 2 and the user has level 1, so the message names both levels.
    vm.onTapSelected(styles[2]);
    expect(vm.upgradeMessage).toBe("该功能需要黄金VIP会员，您当前是白金VIP，是否立即升级？");
    expect(vm.upgradeButtonText).toBe("立即升级");
  });

  it("cancel closes the dialog and forgets the option; upgrade opens the purchase screen without choosing", async () => {
    const vm = await opened(styles);
    vm.onTapSelected(styles[1]);
    vm.closeVipModal();
    expect([vm.showVipModal, vm.pendingItem]).toEqual([false, undefined]);
    // With nothing pending the fixed text appears; it ends in 升级, where the message for a pending
    // option ends in 开通.
    expect(vm.upgradeMessage).toBe("该功能仅限VIP用户使用，是否立即升级？");

    vm.onTapSelected(styles[1]);
    vm.goToVipPage();
    expect(vm.showVipModal).toBe(false);
    expect($router.go).toHaveBeenCalledWith("/pages/ai/buy/index");
    // Going to the purchase screen does not count as a choice; the option has to be tapped again.
    expect(vm.selectedId).toBe(0);
  });
});
