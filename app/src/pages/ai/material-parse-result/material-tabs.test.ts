/*
 * Mounts the tabs component against a hand-built view model and checks what it renders: disabled
 * buttons, placeholder texts and which actions appear. The view model's flags are worked out once
 * from the given state and its actions are spies, so a click is judged by the call it makes, not
 * by a change of state.
 */
import { mount } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { SpeechRecognitionStatus } from "@/lib/task-waits";
import MaterialTabs from "./material-tabs.vue";
import { materialTabs, type MaterialTab, type useMaterialParseResult } from "./useMaterialParseResult";

type Vm = ReturnType<typeof useMaterialParseResult>;

/**
 * The flags are plain values computed here, so later changes to the pictures don't update them.
 * State passed in overrides the blank defaults, and satisfies makes the compiler reject a fake
 * that no longer fits the real view model.
 */
function fakeVm(activeTab: MaterialTab, state: Partial<Vm["state"]> = {}): Vm {
  const images = state.images ?? [];
  return reactive({
    state: {
      action: undefined,
      url: "u",
      videoUrl: "",
      images,
      title: "",
      speech: "",
      recognitionStatus: 0,
      ...state,
    },
    activeTab,
    showReminder: false,
    reminderText: "",
    hasSelected: activeTab === "image" && images.some((image) => image.selected),
    isAllSelected: activeTab === "image" && images.every((image) => image.selected),
    SpeechRecognitionStatus,
    materialTabs,
    setActiveTab: vi.fn(),
    toggleSelect: vi.fn(),
    onSelectAll: vi.fn(),
    onSaveSelected: vi.fn(),
    onCopyText: vi.fn(),
    onReparse: vi.fn(),
    onSaveImage: vi.fn(),
    onDownloadVideo: vi.fn(),
    submitParse: vi.fn(),
  } satisfies Vm);
}

/**
 * Matches the whole label, so "保存图片" does not find "保存选中图片". Gives undefined when there is no such
 * button, which the cases below use to assert absence.
 */
const button = (wrapper: ReturnType<typeof mount>, label: string) =>
  wrapper.findAll("button").find((found) => found.text() === label);

describe("material tabs", () => {
  it.each([
    ["no pictures", [], true, true],
    ["none selected", [{ url: "1.jpg", selected: false }], false, true],
    [
      "one of two selected",
      [
        { url: "1.jpg", selected: true },
        { url: "2.jpg", selected: false },
      ],
      false,
      false,
    ],
    ["all selected", [{ url: "1.jpg", selected: true }], true, false],
  ])("pictures with %s: select-all off %s, save-selected off %s", (_case, images, allOff, saveOff) => {
    // With no pictures, every is true and some is false on the empty list, so the fake reports all
    // selected and none selected at once, and both buttons end up off.
    const wrapper = mount(MaterialTabs, { props: { vm: fakeVm("image", { images }) } });
    // A disabled button carries the attribute with an empty value, so presence is tested against
    // undefined; a truthiness test would read it as enabled.
    expect(button(wrapper, "全选")!.attributes("disabled") !== undefined).toBe(allOff);
    expect(button(wrapper, "保存选中图片")!.attributes("disabled") !== undefined).toBe(saveOff);
  });

  it("saving one picture does not select it", async () => {
    const vm = fakeVm("image", { images: [{ url: "1.jpg", selected: false }] });
    const wrapper = mount(MaterialTabs, { props: { vm } });
    await button(wrapper, "保存图片")!.trigger("click");
    expect(vm.onSaveImage).toHaveBeenCalledWith("1.jpg");
    // Guards against the click on the button also reaching the picture around it and toggling its
    // selection.
    expect(vm.toggleSelect).not.toHaveBeenCalled();
  });

  it.each<[Partial<Vm["state"]>, string]>([
    [{}, "没有提取到文案内容"],
    [{ recognitionStatus: SpeechRecognitionStatus.PROGRESS }, "文案正在识别中..."],
    [{ recognitionStatus: SpeechRecognitionStatus.FAIL }, "该素材没有文案或文案识别失败"],
    [{ speech: "这里是海边", recognitionStatus: SpeechRecognitionStatus.FAIL }, "这里是海边"],
  ])("the transcript tab of %j reads %s", (state, text) => {
    // The last row has both a text and a failed status: the text wins, and the copy button appears
    // because it depends on the text alone.
    const wrapper = mount(MaterialTabs, { props: { vm: fakeVm("speech", state) } });
    expect(wrapper.text()).toContain(text);
    expect(button(wrapper, "复制文案") !== undefined).toBe(Boolean(state.speech));
  });

  it.each<[MaterialTab, string]>([
    ["video", "没有提取到视频内容"],
    ["image", "没有提取到图片内容"],
    ["title", "该素材没有标题"],
  ])("an empty %s tab says %s and offers only the reparse line", (tab, text) => {
    const vm = fakeVm(tab);
    const wrapper = mount(MaterialTabs, { props: { vm } });
    expect(wrapper.text()).toContain(text);
    expect(wrapper.text()).toContain("若解析结果有问题，请点击这里重新解析");
    for (const action of ["下载视频", "复制标题"]) expect(button(wrapper, action)).toBeUndefined();
  });
});
