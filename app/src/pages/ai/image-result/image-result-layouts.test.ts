/*
 * Mounts the pc and the mobile image result layouts on a hand-made view model, which holds both to
 * one set of expectations. fakeVm supplies an idle state that a case overrides, and buttons
 * reduces the mounted layout to texts and disabled flags. No drawing runs here: the actions are
 * spies and the running states are set directly.
 */
import { mount } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import MobileImageResult from "./mobile-image-result.vue";
import PcImageResult from "./pc-image-result.vue";
import type { useImageResult } from "./useImageResult";

type Vm = ReturnType<typeof useImageResult>;

function fakeVm(state: Partial<Vm>): Vm {
  // The satisfies check makes a field newly returned by useImageResult a type error until it gets
  // a default here. The overrides are spread last so that they win.
  return reactive({
    generatedImages: [],
    options: { content: "" },
    isGenerating: false,
    isContinue: false,
    isQuerying: false,
    showReminder: false,
    reminderText: "",
    reGenerate: vi.fn(),
    continueGenerate: vi.fn(),
    previewImage: vi.fn(),
    showMoreOptions: vi.fn(),
    shareProgram: vi.fn(),
    ...state,
  } satisfies Vm);
}

/**
 * Buttons with an aria-label are dropped, so the first two entries left are the drawing buttons.
 */
const buttons = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll("button")
    .filter((button) => !button.attributes("aria-label"))
    .map((button) => ({ text: button.text(), disabled: button.attributes("disabled") !== undefined }));

describe.each([
  ["pc", PcImageResult],
  ["mobile", MobileImageResult],
])("%s image result layout", (_name, Layout) => {
  // Which button shows the running drawing, and whether either may start another.
  it.each([
    [{}, "重新生成", "继续生成", false],
    [{ isGenerating: true }, "生成中...", "继续生成", true],
    [{ isGenerating: true, isContinue: true }, "重新生成", "生成中...", true],
    [{ isQuerying: true }, "重新生成", "继续生成", false],
  ])("with %j the two drawing buttons read %s and %s", (state, first, second, disabled) => {
    const shown = buttons(mount(Layout, { props: { vm: fakeVm(state) } }));
    expect(shown.slice(0, 2)).toEqual([
      { text: first, disabled },
      { text: second, disabled },
    ]);
  });

  it("opens the viewer at the tapped picture and counts the pictures", async () => {
    const vm = fakeVm({ generatedImages: [{ picUrl: "/a.png" }, { picUrl: "/b.png" }, { picUrl: "/c.png" }] });
    const wrapper = mount(Layout, { props: { vm } });
    expect(wrapper.text()).toContain("3张");
    // The label counts from 1 but previewImage takes a list index, so picture 3 must arrive as 2.
    await wrapper.get('[aria-label="查看第3张图片"]').trigger("click");
    expect(vm.previewImage).toHaveBeenCalledExactlyOnceWith(2);
  });

  it("shows the loading box of a stored picture", () => {
    expect(mount(Layout, { props: { vm: fakeVm({ isQuerying: true }) } }).text()).toContain("图片加载中...");
  });
});
