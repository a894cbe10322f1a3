/*
 * Tests the template selector against mocked requests and a fake router, with the real user store
 * and event bus. opened answers both list requests and waits for the load, while tests that need
 * another answer set it and call the composable themselves. listen plays the opener's part and
 * gathers what a chosen template sends back. The event bus outlives a test, so listeners are
 * removed after each one, and storage, Pinia, recorded calls and the clock are reset before the
 * next.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ImageTemplate, WriteTemplate } from "@orvana/contract";
import { getImageTemplateList, getWriteTemplateList } from "@/api/ai/template";
import { getUserInfo } from "@/api/member/user";
import { events } from "@/platform/events";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { useUserStore } from "@/store/user";
import { memberProfile } from "@/test/member";
import { useTemplateSelector } from "./useTemplateSelector";

// Vitest lifts vi.mock calls above the imports, so the modules imported earlier in the text
// already receive these mocks.
vi.mock("@/api/member/user", () => ({ getUserInfo: vi.fn() }));
vi.mock("@/api/ai/template", () => ({ getWriteTemplateList: vi.fn(), getImageTemplateList: vi.fn() }));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));

/**
 * The month counts from zero, so 5 is June. A fixed clock keeps the membership checks independent
 * of the day the tests run.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();

/**
 * The four option numbers differ from each other, so a reply that swapped two fields would fail
 * the comparison.
 */
function writing(id: number, groupName: string, overrides: Partial<WriteTemplate> = {}): WriteTemplate {
  return {
    id,
    name: `模板${id}`,
    description: "",
    groupName,
    vipLevel: 0,
    type: 0,
    format: 11,
    tone: 21,
    language: 31,
    length: 41,
    formatName: "种草",
    toneName: "亲切",
    prompt: "写作指令",
    content: "介绍一款保温杯",
    hint: "写下产品卖点",
    ...overrides,
  };
}

const image: ImageTemplate = {
  id: 9,
  name: "水彩",
  description: "",
  groupName: "插画",
  vipLevel: 0,
  prompt: "水彩风格",
};

/**
 * Positions and ids differ by one: writingList[1] is template 2. Templates 1 and 3 share a
 * category, 2 has none and is the only one of type 1, and the last two need levels 1 and 2.
 */
const writingList = [
  writing(1, "电商"),
  writing(2, "", { type: 1 }),
  writing(3, "电商", { vipLevel: 1 }),
  writing(4, "短视频", { vipLevel: 2 }),
];

/**
 * Both requests get an answer, so a test can show which of them was made. The answers must be set
 * before initializeFromParams runs.
 */
async function opened(action: string, event = "ai-write-receive") {
  vi.mocked(getWriteTemplateList).mockResolvedValue({ code: 0, msg: "", data: writingList });
  vi.mocked(getImageTemplateList).mockResolvedValue({ code: 0, msg: "", data: [image] });
  const vm = useTemplateSelector();
  await vm.initializeFromParams({ action, event });
  return vm;
}

const listening: [string, (payload: unknown) => void][] = [];

/**
 * Returns the array while it is still empty; the handler fills it when an event arrives. It must
 * be called before onClickUse, and once records the first reply only.
 */
function listen(event: string) {
  const replies: unknown[] = [];
  const handler = (payload: unknown) => replies.push(payload);
  events.once(event, handler);
  listening.push([event, handler]);
  return replies;
}

afterEach(() => {
  // A once handler that never fired would still be waiting in the next test. splice(0) hands over
  // the pairs and empties the list in one step.
  for (const [event, handler] of listening.splice(0)) events.off(event, handler);
});

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  // Forgets earlier calls, which the toHaveBeenCalledOnce and not.toHaveBeenCalled checks rely on.
  vi.clearAllMocks();
  // Only Date is faked, so promises and timers run as usual and the awaits can finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});

describe("loading the templates", () => {
  it("loads writing templates with tags on the ones that leave the options to the user", async () => {
    const vm = await opened("ai-write-template");
    expect(getImageTemplateList).not.toHaveBeenCalled();
    expect(vm.isShowTag).toBe(true);
    // Templates 1, 3 and 4 have type 0 and get the tag; template 2 has type 1 and does not.
    expect(vm.state.list.map((template) => template.showTag)).toEqual([true, false, true, true]);
  });

  it("loads image templates without tags", async () => {
    const vm = await opened("image-template", "image-receive");
    expect(getWriteTemplateList).not.toHaveBeenCalled();
    expect(vm.isShowTag).toBe(false);
    expect(vm.state.list).toEqual([image]);
  });

  it("loads nothing for another action", async () => {
    // This action belongs to neither branch of the load, so no request is made.
    const vm = await opened("ai-write-format");
    expect(getWriteTemplateList).not.toHaveBeenCalled();
    expect(getImageTemplateList).not.toHaveBeenCalled();
    expect(vm.state.list).toEqual([]);
  });

  it("reports a refusal with the server's message and stays empty", async () => {
    // Set here instead of through opened, which would replace the refusal with a successful
    // answer.
    vi.mocked(getWriteTemplateList).mockResolvedValue({ code: 500, msg: "数据库忙", data: [] });
    const vm = useTemplateSelector();
    await vm.initializeFromParams({ action: "ai-write-template", event: "ai-write-receive" });
    expect(toast).toHaveBeenCalledWith("获取模板失败：数据库忙", { icon: "fail" });
    expect(vm.currentList).toEqual([]);
  });

  it("tabs every category in order of first appearance, the uncategorised one included", async () => {
    const vm = await opened("ai-write-template");
    // The categories arrive as 电商, empty, 电商, 短视频; the Set drops the repeat and keeps the first
    // positions.
    expect(vm.tabs).toEqual(["全部", "电商", "", "短视频"]);
    expect(vm.listTitle).toBe("全部 (4)");
    vm.setActiveTab("");
    expect(vm.currentList.map((template) => template.id)).toEqual([2]);
    vm.setActiveTab("电商");
    expect(vm.currentList.map((template) => template.id)).toEqual([1, 3]);
  });

  it("gives the templates whose category is missing or empty one tab, named 未分类", async () => {
    const withoutGroup: Partial<WriteTemplate> = writing(5, "");
    // Removes the key itself, which is a different case from the empty string of template 6; both
    // must land in one tab.
    delete withoutGroup.groupName;
    vi.mocked(getWriteTemplateList).mockResolvedValue({
      code: 0,
      msg: "",
      data: [writing(4, "电商"), withoutGroup as WriteTemplate, writing(6, "")],
    });
    const vm = useTemplateSelector();
    await vm.initializeFromParams({ action: "ai-write-template", event: "ai-write-receive" });
    expect(vm.tabs).toEqual(["全部", "电商", ""]);
    // The tab's value stays the empty string and only its label is 未分类, so setActiveTab needs the
    // empty string.
    expect(vm.tabs.map(vm.tabLabel)).toEqual(["全部", "电商", "未分类"]);
    vm.setActiveTab("");
    expect(vm.currentList.map((template) => template.id)).toEqual([5, 6]);
    expect(vm.listTitle).toBe("未分类 (2)");
  });
});

describe("using a template", () => {
  it("hands every field back to the writing screen, then goes back", async () => {
    const vm = await opened("ai-write-template");
    const replies = listen("ai-write-receive");
    vm.onClickUse(writingList[1]);
    expect(replies).toEqual([
      {
        action: "ai-write-template",
        format: 11,
        tone: 21,
        language: 31,
        length: 41,
        prompt: "写作指令",
        content: "介绍一款保温杯",
        templateType: 1,
        templateId: 2,
        templateName: "模板2",
        hint: "写下产品卖点",
      },
    ]);
    // onClickUse does not navigate itself; going back happens through replySelection.
    expect($router.back).toHaveBeenCalledOnce();
  });

  it("hands an image template back on the image screen's event only, the writing fields empty", async () => {
    // Both events have a listener, so a reply sent on the wrong one would be seen.
    const vm = await opened("image-template", "image-receive");
    const writeReplies = listen("ai-write-receive");
    const imageReplies = listen("image-receive");
    vm.onClickUse(image);
    expect(writeReplies).toEqual([]);
    expect(imageReplies).toEqual([
      expect.objectContaining({
        action: "image-template",
        prompt: "水彩风格",
        templateId: 9,
        templateName: "水彩",
        format: undefined,
      }),
    ]);
  });

  // Covers the border: a level equal to the template's is enough, one below is not.
  it.each([
    // user level, template level, usable
    [0, 1, false],
    [1, 1, true],
    [1, 2, false],
    [2, 2, true],
  ])("a level-%s user and a level-%s template: usable %s", async (own, needed, usable) => {
    vi.mocked(getUserInfo).mockResolvedValue({ code: 0, msg: "", data: memberProfile(own, NOW + 86_400_000) });
    // Level 0 runs without loading a profile, so it also stands for a user who is not signed in.
    if (own > 0) await useUserStore().getInfo();
    const vm = await opened("ai-write-template");
    expect(vm.hasPermission(writing(5, "", { vipLevel: needed }))).toBe(usable);
  });

  it("locks a member template for a non-member and offers the membership instead", async () => {
    const vm = await opened("ai-write-template");
    const replies = listen("ai-write-receive");
    vm.onClickUse(writingList[2]);
    expect(replies).toEqual([]);
    expect(vm.showVipModal).toBe(true);
    expect(vm.upgradeMessage).toBe("该功能仅限VIP用户使用，是否立即开通？");
    expect(vm.upgradeButtonText).toBe("立即开通");
    vm.goToVipPage();
    expect($router.go).toHaveBeenCalledWith("/pages/ai/buy/index");
    expect($router.back).not.toHaveBeenCalled();
  });

  it("without a pending template the dialog asks the plain question", async () => {
    const vm = await opened("ai-write-template");
    vm.onClickUse(writingList[3]);
    vm.closeVipModal();
    // Closing clears the pending template, so upgradeMessage falls back to its fixed text instead
    // of asking getUpgradeMsg.
    expect(vm.pendingItem).toBeUndefined();
    expect(vm.upgradeMessage).toBe("该模板仅限VIP用户使用，是否立即升级？");
  });
});
