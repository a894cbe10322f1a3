/*
 * Exercises useWrite, the form filled in before a generation: it loads four option lists, takes
 * choices from drawers and selector pages, takes a description and goes to the result page. The
 * API, router, user store and several platform modules are fakes, but the event bus and the muse
 * store are real, so a selector page's reply is played by publishing ai-write-receive. Most tests
 * begin with openScreen, which loads and shows the screen and waits for its lists; handshake tests
 * switch to fake timers after that, to measure the short delay before a reply is applied.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { AiFunctionType, type ApiResult, type WriteOption } from "@orvana/contract";
import { WriteApi } from "@/api/write";
import { readClipboardText } from "@/platform/device";
import { events } from "@/platform/events";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";
import { useMuseStore } from "@/store/muse";
import { lifecycle, resetLifecycle } from "@/test/fake-navigation";
import { useWrite } from "./useWrite";

/**
 * Hoisted so that it exists before the lifted vi.mock calls and the imports run. The mocked
 * useUserStore reads `state` when it is called, so a test can put another user in place before it
 * opens the screen.
 */
const user = vi.hoisted(() => ({
  state: undefined as
    undefined | { points: number; userInfo: { vipLevel: number; vipExpireTime: number }; updateUserData: () => void },
}));

vi.mock("@/api/write", () => ({
  WriteApi: { getFormatList: vi.fn(), getToneList: vi.fn(), getLanguageList: vi.fn(), getLengthList: vi.fn() },
}));
vi.mock("@/platform/device", () => import("@/test/fake-device"));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));
vi.mock("@/store/user", () => ({ useUserStore: () => user.state }));

const DAY = 86_400_000;

function option(id: number, name: string, vipLevel = 0): WriteOption {
  return { id, name, description: "", vipLevel };
}

/**
 * No id occurs in two lists, so an id stored under the wrong parameter shows up in the
 * comparisons. The first entry of each list is open to non-members; those with level 1 are the
 * member entries.
 */
const lists = {
  format: [option(11, "小红书笔记"), option(12, "公众号文章", 1)],
  tone: [option(21, "亲切自然"), option(22, "专业严谨")],
  language: [option(31, "简体中文"), option(32, "English")],
  length: [option(41, "简短"), option(42, "适中"), option(43, "深度长文", 1)],
};

function ok<T>(data: T): Promise<ApiResult<T>> {
  return Promise.resolve({ code: 0, msg: "", data });
}

/**
 * Answers all four lists with success unless a test overrides one, for example with a promise that
 * never settles, a failure code or undefined.
 */
function answerLists(
  overrides: Partial<Record<keyof typeof lists, Promise<ApiResult<WriteOption[]> | undefined>>> = {},
) {
  vi.mocked(WriteApi.getFormatList).mockReturnValue(overrides.format ?? ok(lists.format));
  vi.mocked(WriteApi.getToneList).mockReturnValue(overrides.tone ?? ok(lists.tone));
  vi.mocked(WriteApi.getLanguageList).mockReturnValue(overrides.language ?? ok(lists.language));
  vi.mocked(WriteApi.getLengthList).mockReturnValue(overrides.length ?? ok(lists.length));
}

/**
 * A member gets an expiry one day ahead unless the test gives another; a non-member gets 0. It
 * replaces the whole user object, so tests call it before openScreen.
 */
function signedIn(points: number, vipLevel = 0, vipExpireTime = vipLevel ? Date.now() + DAY : 0) {
  user.state = reactive({ points, userInfo: { vipLevel, vipExpireTime }, updateUserData: vi.fn() });
}

/** A writing screen that has loaded its lists and been shown. */
async function openScreen() {
  const vm = useWrite();
  lifecycle.load.forEach((handler) => handler({}));
  lifecycle.show.forEach((handler) => handler());
  // Waits for the length list, so a test in which that list fails has to open the screen by
  // itself: this wait would time out.
  await vi.waitFor(() => expect(vm.mapData["长度"]).not.toHaveLength(0));
  return vm;
}

/**
 * Gives the arguments of the latest navigation, or undefined when there was none.
 */
function lastGo() {
  return vi.mocked($router.go).mock.calls.at(-1);
}

beforeEach(() => {
  vi.clearAllMocks();
  // The new store has to be active before useMuseStore is called below, since that call looks up
  // the active Pinia.
  setActivePinia(createPinia());
  // Every test works with a price of 2 points, and the 100 points below keep the balance from
  // getting in the way.
  useMuseStore().setCostConfig([{ type: AiFunctionType.AI_WRITE, cost: 2 }]);
  resetLifecycle();
  signedIn(100);
  answerLists();
});

afterEach(() => {
  // Handshake tests leave fake timers on; the next openScreen starts on the real clock again.
  vi.useRealTimers();
  // No test leaves a waiting reply handler for the next one.
  lifecycle.unload.forEach((handler) => handler());
});

describe("option lists", () => {
  it("asks for the four lists at once, quietly, and shows each parameter's first entry before any choice", async () => {
    // This list never answers, which shows that the other three appear without waiting for it and
    // that its own parameter stays at 加载中.
    answerLists({ format: new Promise(() => undefined) });
    const vm = useWrite();
    lifecycle.load.forEach((handler) => handler({}));
    for (const call of [
      WriteApi.getFormatList,
      WriteApi.getToneList,
      WriteApi.getLanguageList,
      WriteApi.getLengthList,
    ]) {
      expect(call).toHaveBeenCalledWith({ showError: false, showLoading: false });
    }
    await vi.waitFor(() => expect(vm.getTypeItemByParam(vm.lengthParam)).toBe("简短"));
    expect(vm.drawerParams.map((param) => vm.getTypeItemByParam(param))).toEqual([
      "加载中",
      "亲切自然",
      "简短",
      "简体中文",
    ]);
  });

  it("leaves a failed list showing 加载中 with an empty drawer, without a notice", async () => {
    // Two ways to fail: an answer with an error code, and no answer at all.
    answerLists({
      length: Promise.resolve({ code: 500, msg: "失败", data: [] as WriteOption[] }),
      tone: Promise.resolve(undefined),
    });
    const vm = useWrite();
    lifecycle.load.forEach((handler) => handler({}));
    // Waits for a list that does arrive, as the failed ones give nothing to wait for.
    await vi.waitFor(() => expect(vm.mapData["风格"]).toHaveLength(2));
    expect(vm.getTypeItemByParam(vm.lengthParam)).toBe("加载中");
    expect(vm.getTypeItemByParam(vm.toneParam)).toBe("加载中");
    vm.openDrawer(vm.lengthParam);
    expect(vm.getDrawerData(vm.currentDrawer.drawerParam)).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it("sends 0 before any choice, and the first entries' ids after 重置选项, under the same shown names", async () => {
    const vm = await openScreen();
    vm.handleInput("写一段话");
    vm.onClickSubmit();
    expect(lastGo()).toEqual([
      Page.WRITE_RESULT,
      { content: "写一段话", format: 0, tone: 0, length: 0, language: 0, templateId: undefined },
    ]);
    // Before any choice the first entries are only displayed and 0 is sent. The reset really
    // selects them, so the names stay while the ids become 11, 21, 41 and 31.
    const shownBefore = vm.drawerParams.map((param) => vm.getTypeItemByParam(param));
    vm.resetOptions();
    expect(vm.drawerParams.map((param) => vm.getTypeItemByParam(param))).toEqual(shownBefore);
    vm.onClickSubmit();
    expect(lastGo()?.[1]).toMatchObject({ format: 11, tone: 21, length: 41, language: 31 });
  });
});

describe("length and language drawer", () => {
  it.each([
    ["opens with its title", "长度", "选择长度"],
    ["opens with its title", "语言", "选择语言"],
  ])("%s (%s)", async (_case, type, title) => {
    const vm = await openScreen();
    vm.openDrawer(vm.getDrawerParamByType(type)!);
    expect(vm.showDrawer).toBe(true);
    expect(vm.currentDrawer.title).toBe(title);
    expect(vm.getDrawerData(vm.currentDrawer.drawerParam).map((item) => item.name)).toEqual(
      type === "长度" ? ["简短", "适中", "深度长文"] : ["简体中文", "English"],
    );
  });

  it("opens each drawer on its own choice: confirming untouched keeps it, a tap in another drawer is not carried over", async () => {
    const vm = await openScreen();
    vm.openDrawer(vm.lengthParam);
    vm.selectItem(lists.length[0]);
    vm.confirmSelect();
    expect(vm.lengthParam.selectedId).toBe(41);

    vm.openDrawer(vm.languageParam);
    // The drawer before this one ended on 41; this one must start from the language's own 0.
    expect(vm.selectedValue).toBe(0);
    vm.confirmSelect();
    expect(vm.languageParam.selectedId).toBe(0);

    vm.openDrawer(vm.languageParam);
    vm.selectItem(lists.language[1]);
    // Closing without confirming throws the tapped entry away.
    vm.closeDrawer();
    expect(vm.languageParam.selectedId).toBe(0);
    vm.openDrawer(vm.lengthParam);
    // The length confirmed earlier comes back, untouched by what was tapped in the language
    // drawer.
    expect(vm.selectedValue).toBe(41);
    vm.confirmSelect();
    expect(vm.showDrawer).toBe(false);
    expect([vm.lengthParam.selectedId, vm.languageParam.selectedId]).toEqual([41, 0]);
  });

  // The columns are level, expiry and whether the entry is locked. The second row has the same
  // level as the third, so only the expiry decides between them; a whole day either way leaves
  // room for the time the tests take.
  it.each([
    ["a non-member", 0, 0, true],
    ["a member whose membership ran out", 1, Date.now() - DAY, true],
    ["a platinum member, for any member entry", 1, Date.now() + DAY, false],
  ])("a member entry tapped by %s opens the notice: %s", async (_case, vipLevel, expiry, locked) => {
    signedIn(100, vipLevel, expiry);
    const vm = await openScreen();
    vm.openDrawer(vm.lengthParam);
    // The open entry is tapped first so that a locked tap has something to leave alone: the
    // selection stays 42 for those without membership and moves to 43 for the member.
    vm.selectItem(lists.length[1]);
    vm.selectItem(lists.length[2]);
    expect(vm.showVipModal).toBe(locked);
    expect(vm.selectedValue).toBe(locked ? 42 : 43);
  });

  it("closes the notice and opens the purchase page on 立即升级", async () => {
    const vm = await openScreen();
    // The default user is no member, so tapping this entry is what brings the notice up.
    vm.selectItem(lists.length[2]);
    vm.goToVipPage();
    expect(vm.showVipModal).toBe(false);
    expect(lastGo()).toEqual([Page.BUY]);
  });
});

describe("selection handshake", () => {
  // Publishes a reply and moves the clock past the 5 ms after which it is applied. The calling
  // test must have fake timers on.
  async function reply(payload: Record<string, unknown>) {
    events.publish("ai-write-receive", payload);
    await vi.advanceTimersByTimeAsync(5);
  }

  it("opens the option selector for style and tone, and applies each reply 5 ms after it arrives", async () => {
    const vm = await openScreen();
    vi.useFakeTimers();
    vm.openDrawer(vm.formatParam);
    expect(lastGo()).toEqual([Page.SELECTOR, { action: "ai-write-format", event: "ai-write-receive" }]);
    events.publish("ai-write-receive", { action: "ai-write-format", selectedItem: lists.format[1] });
    // At 4 ms the choice is still 0; the one millisecond more below applies it.
    await vi.advanceTimersByTimeAsync(4);
    expect(vm.formatParam.selectedId).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.formatParam.selectedId).toBe(12);
    expect(vm.getTypeItemByParam(vm.formatParam)).toBe("公众号文章");

    vm.openDrawer(vm.toneParam);
    expect(lastGo()).toEqual([Page.SELECTOR, { action: "ai-write-tone", event: "ai-write-receive" }]);
    await reply({ action: "ai-write-tone", selectedItem: lists.tone[1] });
    expect(vm.toneParam.selectedId).toBe(22);
    // The tone's reply must not disturb the style chosen before it.
    expect(vm.formatParam.selectedId).toBe(12);
  });

  it("takes exactly one reply per opening, and none once the screen is shown again", async () => {
    const vm = await openScreen();
    vi.useFakeTimers();
    vm.openDrawer(vm.toneParam);
    // Opening twice must not leave two waits behind. If the first one survived, the second reply
    // below would change the tone from 22 to 21.
    vm.openDrawer(vm.toneParam);
    await reply({ action: "ai-write-tone", selectedItem: lists.tone[1] });
    await reply({ action: "ai-write-tone", selectedItem: lists.tone[0] });
    expect(vm.toneParam.selectedId).toBe(22);

    vm.openDrawer(vm.formatParam);
    // Being shown again ends the wait, so a reply that comes later is not applied.
    lifecycle.show.forEach((handler) => handler());
    await reply({ action: "ai-write-format", selectedItem: lists.format[1] });
    expect(vm.formatParam.selectedId).toBe(0);
  });

  it("ignores a reply for another action and replies on the image screen's event", async () => {
    const vm = await openScreen();
    vi.useFakeTimers();
    vm.openDrawer(vm.formatParam);
    // The first message uses another event name, the second the right event with another action.
    // The second also carries an entry that would set 12 if the action were not checked.
    events.publish("image-receive", { action: "image-template", prompt: "x" });
    await reply({ action: "image-template", selectedItem: lists.format[1] });
    expect(vm.formatParam.selectedId).toBe(0);
  });

  it("takes a template's presets; a fixed template hides the parameters yet its ids are sent", async () => {
    const vm = await openScreen();
    vi.useFakeTimers();
    vm.onClickImportTemplate();
    expect(lastGo()).toEqual([Page.SELECTOR_TEMPLATE, { action: "ai-write-template", event: "ai-write-receive" }]);
    // A template's reply brings all its values directly instead of a selectedItem, and its
    // description keeps the spaces around it, unlike typed text.
    await reply({
      action: "ai-write-template",
      format: 12,
      tone: 22,
      language: 32,
      length: 43,
      content: "  为新品写一段种草文案  ",
      templateId: 7,
      templateType: 1,
      hint: "输入产品卖点",
      templateName: "种草文案",
    });
    expect(vm).toMatchObject({
      userContent: "  为新品写一段种草文案  ",
      templateId: 7,
      templateType: 1,
      hint: "输入产品卖点",
      templateName: "种草文案",
      usesTemplate: true,
      showsParams: false,
    });
    vm.onClickSubmit();
    // The parameters are hidden for templateType 1, yet the preset ids 12, 22, 43 and 32 are sent
    // along with the template's own.
    expect(lastGo()).toEqual([
      Page.WRITE_RESULT,
      { content: "  为新品写一段种草文案  ", format: 12, tone: 22, length: 43, language: 32, templateId: 7 },
    ]);

    // The reset detaches the template and brings the parameters back, but the description and the
    // template's name remain.
    vm.resetOptions();
    expect(vm).toMatchObject({ templateId: undefined, templateType: 0, showsParams: true, templateName: "种草文案" });
    expect(vm.userContent).toBe("  为新品写一段种草文案  ");
  });

  it("stops waiting when the screen is unloaded", async () => {
    const vm = await openScreen();
    vi.useFakeTimers();
    vm.openDrawer(vm.formatParam);
    // Unloading drops the waiting handler; the event bus is shared between tests, so one left
    // behind could react to a later test's reply.
    lifecycle.unload.forEach((handler) => handler());
    await reply({ action: "ai-write-format", selectedItem: lists.format[1] });
    expect(vm.formatParam.selectedId).toBe(0);
  });
});

describe("description and start", () => {
  it("stores typed text trimmed but keeps what the box holds; white space alone leaves the start disabled", async () => {
    const vm = await openScreen();
    // The stored text is trimmed to 2 characters while the box keeps its trailing space. Writing
    // the trimmed text back would remove a space as soon as it was typed.
    vm.handleInput("春天 ");
    expect(vm).toMatchObject({ userContent: "春天", inputText: "春天 ", contentLength: 2, canSubmit: true });
    vm.handleInput(" \n\t ");
    expect(vm).toMatchObject({ userContent: "", canSubmit: false });
    // Submitting checks the condition itself and does not rely on the button being disabled.
    vm.onClickSubmit();
    expect($router.go).not.toHaveBeenCalled();
  });

  // The first row is 6000 characters and begins with a space, so both a length limit and a trim
  // would show. The other rows give a notice and must leave the earlier description in place.
  it.each([
    ["a long text, taken whole and untrimmed", " x".repeat(3000), undefined],
    ["an empty clipboard", "", "剪贴板为空"],
    ["a refused clipboard", new Error("denied"), "获取剪贴板内容失败"],
  ])("paste with %s", async (_case, clipboard, notice) => {
    const vm = await openScreen();
    vm.handleInput("原来的描述");
    if (clipboard instanceof Error) vi.mocked(readClipboardText).mockRejectedValue(clipboard);
    else vi.mocked(readClipboardText).mockResolvedValue(clipboard);
    await vm.onClickPaste();
    if (notice) {
      expect(toast).toHaveBeenCalledWith(notice);
      expect(vm.userContent).toBe("原来的描述");
    } else {
      expect(vm.userContent).toBe(clipboard);
      expect(vm.inputText).toBe(clipboard);
      expect(vm.contentLength).toBe(6000);
    }
    vm.onClickClear();
    expect(vm).toMatchObject({ userContent: "", inputText: "" });
  });

  // The two rows sit on either side of the limit: a balance equal to the price is enough, one
  // point less is not.
  it.each([
    [1, false],
    [2, true],
  ])("with %i points for a price of 2, the start is allowed: %s", async (points, allowed) => {
    signedIn(points);
    const vm = await openScreen();
    vm.handleInput("a&b=c%d");
    expect(vm.pointsCost).toBe(2);
    expect(vm.canPay).toBe(allowed);
    expect(vm.canSubmit).toBe(allowed);
    vm.onClickSubmit();
    // With too few points no navigation happens, so lastGo gives undefined.
    expect(lastGo()?.[1]).toEqual(allowed ? expect.objectContaining({ content: "a&b=c%d" }) : undefined);
  });

  it("refreshes the balance each time the screen is shown", async () => {
    await openScreen();
    lifecycle.show.forEach((handler) => handler());
    // The first refresh comes from openScreen, the second from showing the screen again.
    expect(user.state?.updateUserData).toHaveBeenCalledTimes(2);
  });
});
