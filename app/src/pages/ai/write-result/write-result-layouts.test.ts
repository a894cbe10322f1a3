/*
 * Mounts the PC and mobile result layouts with a hand-made view model and holds both to the same
 * expectations about the shown text and the state of the buttons. No stream or request is
 * involved: each test passes only the fields it cares about to fakeVm, which fills in the rest.
 */
import { mount } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import { markRaw, reactive } from "vue";
import MobileWriteResult from "./mobile-write-result.vue";
import PcWriteResult from "./pc-write-result.vue";
import type { useWriteResult } from "./useWriteResult";

type Vm = ReturnType<typeof useWriteResult>;

/**
 * satisfies makes the type check fail when useWriteResult returns a member this object lacks. The
 * state is spread last so that it overrides the defaults.
 */
function fakeVm(state: Partial<Vm>): Vm {
  return reactive({
    options: { content: "", format: 0, tone: 0, length: 0, language: 0 },
    generatedContent: "",
    wordCount: 0,
    currentSize: "中",
    isGenerating: false,
    isContinue: false,
    cutOff: false,
    chatSSEClientRef: markRaw({ start: vi.fn(), stop: vi.fn() }),
    sizes: ["小", "中", "大", "特大", "超大"],
    pcFontSize: "16px",
    mobileFontSize: "0.875rem",
    changeSize: vi.fn(),
    onChatOpen: vi.fn(),
    onChatError: vi.fn(),
    onChatMessage: vi.fn(),
    onChatFinish: vi.fn(),
    reGenerate: vi.fn(),
    continueGenerate: vi.fn(),
    copyResult: vi.fn(),
    showMoreOptions: vi.fn(),
    shareProgram: vi.fn(),
    initPage: vi.fn(),
    ...state,
  } satisfies Vm);
}

/**
 * Matches the whole label and gives undefined when no button has it, which the tests also use to
 * show that a label is gone.
 */
function button(wrapper: ReturnType<typeof mount>, text: string) {
  return wrapper.findAll("button").find((candidate) => candidate.text() === text);
}

describe.each([
  ["pc", PcWriteResult],
  ["mobile", MobileWriteResult],
])("%s write result layout", (_layout, Layout) => {
  it("shows model text as text, markup and line breaks included", () => {
    // If this were rendered as HTML, the img would become an element and &amp; would shrink to &.
    // As text, all of it comes back unchanged from textContent.
    const text = '<img src=x onerror="alert(1)">\n\n第二段 &amp;';
    const wrapper = mount(Layout, { props: { vm: fakeVm({ generatedContent: text, wordCount: text.length }) } });
    const shown = wrapper.get("[data-testid=write-result-text]");
    expect(shown.element.textContent).toBe(text);
    expect(shown.find("img").exists()).toBe(false);
  });

  it.each([
    ["a fresh generation", false, "重新生成"],
    ["a continuation", true, "继续生成"],
  ])(
    "while %s runs, both generate buttons are disabled and the one that started it says so",
    (_case, isContinue, label) => {
      const wrapper = mount(Layout, { props: { vm: fakeVm({ isGenerating: true, isContinue }) } });
      const running = button(wrapper, "生成中...");
      // With isContinue true, 继续生成 is the button now reading 生成中..., so the other one is 重新生成.
      const other = button(wrapper, label === "重新生成" ? "继续生成" : "重新生成");
      expect(running?.attributes("disabled")).toBeDefined();
      expect(other?.attributes("disabled")).toBeDefined();
      expect(button(wrapper, label)).toBeUndefined();
      // Copying remains possible while a stream runs.
      expect(button(wrapper, "复制结果")?.attributes("disabled")).toBeUndefined();
    },
  );
});
