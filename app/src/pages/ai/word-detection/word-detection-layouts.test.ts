/*
 * Mounts the PC and mobile layouts on the real composable, with the audit and member calls mocked,
 * and inspects what they render. One helper sets price and balance and mounts a layout; another
 * also runs a check to its end and waits for the DOM. Expectations common to both layouts run once
 * per layout, and a last group pins down where they differ and what a pass looks like. Fake timers
 * hold the progress at known values.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import type { ApiResult, AuditResult } from "@orvana/contract";
import { AuditApi } from "@/api/ai/audit";
import { getUserInfo } from "@/api/member/user";
import { useMuseStore } from "@/store/muse";
import { useUserStore } from "@/store/user";
import { memberProfile } from "@/test/member";
import MobileWordDetection from "./mobile-word-detection.vue";
import PcWordDetection from "./pc-word-detection.vue";
import { useWordDetection } from "./useWordDetection";

vi.mock("@/api/member/user", () => ({ getUserInfo: vi.fn() }));
vi.mock("@/api/ai/audit", () => ({ AuditApi: { auditText: vi.fn(), getAuditText: vi.fn() } }));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));

/**
 * The markup counts towards the positions: the opening tag fills 0 to 2, the first phrase 3 to 7,
 * the closing tag 8 to 11 and the comma 12, so the second phrase lies at 13 to 16.
 */
const TEXT = "<b>全网最低价</b>，稳赚不赔";
const REJECTED: AuditResult = {
  status: 3,
  msg: "发现2处敏感词，请修改后再试",
  text: TEXT,
  wordResults: [
    { word: "全网最低价", type: "极限用语", startIndex: 3, endIndex: 7 },
    { word: "稳赚不赔", type: "金融承诺", startIndex: 13, endIndex: 16 },
  ],
};
const FAILED: AuditResult = { status: 4, msg: "检测失败，积分已退还，请稍后再试", text: TEXT, wordResults: [] };

const answered = (data: AuditResult): ApiResult<AuditResult> => ({ code: 0, msg: "", data });

/**
 * The price is 2, so the default 10 points suffice and 1 point does not. The view model is
 * returned with the wrapper because the tests act on it directly instead of typing into the page.
 */
async function screen(layout: typeof PcWordDetection, points = 10) {
  useMuseStore().setCostConfig([{ type: 1800, cost: 2 }]);
  vi.mocked(getUserInfo).mockResolvedValue({ code: 0, msg: "", data: memberProfile(0, 0, { point: points }) });
  await useUserStore().getInfo();
  const vm = useWordDetection();
  const wrapper = mount(layout, { props: { vm } });
  return { vm, wrapper };
}

async function checked(layout: typeof PcWordDetection, result: AuditResult) {
  vi.mocked(AuditApi.auditText).mockResolvedValue(answered(result));
  const shown = await screen(layout);
  shown.vm.setTextContent(result.text);
  await shown.vm.handleSubmit();
  // Vue batches its DOM updates, so without this wait the wrapper could still show the state
  // before the answer.
  await shown.wrapper.vm.$nextTick();
  return shown;
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  setActivePinia(createPinia());
  vi.clearAllMocks();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const layouts = [
  ["pc", PcWordDetection],
  ["mobile", MobileWordDetection],
] as const;

describe.each(layouts)("%s word-detection layout", (_name, layout) => {
  it("marks the flagged words in the text as typed, markup staying text, and lists them as tags", async () => {
    const { wrapper } = await checked(layout, REJECTED);
    const marks = wrapper.findAll(".marked-text mark");
    expect(marks.map((mark) => mark.text())).toEqual(["全网最低价", "稳赚不赔"]);
    // Both checks matter: no b element may be created, and the tags must still be readable as
    // characters.
    expect(wrapper.find(".marked-text b").exists()).toBe(false);
    expect(wrapper.find(".marked-text").text()).toBe(TEXT);
    expect(wrapper.text()).toContain("未通过");
    expect(wrapper.text()).toContain("发现2处敏感词，请修改后再试");
    // The text of the whole block runs together: the heading, then each word followed by its type.
    expect(wrapper.find(".word-tags").text()).toBe("敏感词列表全网最低价极限用语稳赚不赔金融承诺");
  });

  // The last column is the expected disabled state; the 1000 and 1001 character rows stand on
  // either side of the limit.
  it.each([
    ["valid text", "字".repeat(1000), 10, false],
    ["a text of 1001 characters", "字".repeat(1001), 10, true],
    ["an empty text", "", 10, true],
    ["too few points", "文案", 1, true],
  ])("with %s the start button is disabled: %s", async (_case, text, points, disabled) => {
    const { vm, wrapper } = await screen(layout, points);
    vm.setTextContent(text);
    await wrapper.vm.$nextTick();
    const button = wrapper.find("button.submit");
    expect(button.text()).toBe("开始检测");
    expect(button.attributes("disabled") !== undefined).toBe(disabled);
    expect(wrapper.find(".count").text()).toBe(`${text.length}/1000`);
    expect(wrapper.find(".count").classes("warn")).toBe(text.length > 1000);
  });

  it("disables the input and the button and drops the clear control while a check runs", async () => {
    // This promise never settles, which keeps the screen in its running state for the whole test.
    vi.mocked(AuditApi.auditText).mockReturnValue(new Promise(() => {}));
    const { vm, wrapper } = await screen(layout);
    vm.setTextContent("文案");
    await wrapper.vm.$nextTick();
    expect(wrapper.find("button[aria-label='清空']").exists()).toBe(true);
    // Not awaited, since the submission cannot finish here.
    void vm.handleSubmit();
    // Four ticks of 200 ms at 10 each give the 40 expected below.
    vi.advanceTimersByTime(800);
    await wrapper.vm.$nextTick();
    expect(wrapper.find("textarea").attributes("disabled")).toBeDefined();
    expect(wrapper.find("button.submit").text()).toBe("检测中...");
    expect(wrapper.find("button.submit").attributes("disabled")).toBeDefined();
    expect(wrapper.find("button[aria-label='清空']").exists()).toBe(false);
    expect(wrapper.text()).toContain("正在检测中，请稍候...");
    expect(wrapper.find("[role='progressbar']").attributes("aria-valuenow")).toBe("40");
  });
});

describe("the layouts differ", () => {
  it("on PC a failed check reads 未通过 with its message; on mobile 任务失败 and no message", async () => {
    const pc = (await checked(PcWordDetection, FAILED)).wrapper.text();
    expect(pc).toContain("未通过");
    expect(pc).toContain("检测失败，积分已退还，请稍后再试");
    // Gives the second layout fresh stores, so nothing carries over from the PC run.
    setActivePinia(createPinia());
    const mobile = (await checked(MobileWordDetection, FAILED)).wrapper.text();
    expect(mobile).toContain("任务失败");
    expect(mobile).not.toContain("检测失败，积分已退还");
  });

  it("PC shows the percentage while checking; mobile shows the bar alone", async () => {
    vi.mocked(AuditApi.auditText).mockReturnValue(new Promise(() => {}));
    for (const [layout, percent] of [
      [PcWordDetection, true],
      [MobileWordDetection, false],
    ] as const) {
      const { vm, wrapper } = await screen(layout);
      vm.setTextContent("文案");
      void vm.handleSubmit();
      // Three ticks bring the bar to 30 in both layouts; only the PC one may print the figure.
      vi.advanceTimersByTime(600);
      await wrapper.vm.$nextTick();
      expect(wrapper.text().includes("30%")).toBe(percent);
      expect(wrapper.text().includes("处理中")).toBe(percent);
    }
  });

  it("before the first result PC invites a check; mobile shows nothing in its place", async () => {
    const pc = (await screen(PcWordDetection)).wrapper;
    expect(pc.text()).toContain('请在左侧输入文案并点击"开始检测"');
    const mobile = (await screen(MobileWordDetection)).wrapper;
    expect(mobile.text()).not.toContain("检测结果");
  });

  it("a pass shows 通过 and no warning on both", async () => {
    for (const layout of [PcWordDetection, MobileWordDetection]) {
      // With an empty message resultMessage falls back to the sensitive-word warning even for a
      // pass, so the layouts must withhold it by status.
      const { wrapper } = await checked(layout, { status: 2, msg: "", text: "好天气", wordResults: [] });
      expect(wrapper.find(".badge").text()).toBe("通过");
      expect(wrapper.find(".warning").exists()).toBe(false);
      expect(wrapper.find(".word-tags").exists()).toBe(false);
    }
  });
});
