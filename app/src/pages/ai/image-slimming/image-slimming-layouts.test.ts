/*
 * Mounts the pc and the mobile slimming layouts on a fake view model and checks which controls
 * they offer in which state. The cases cover a stored comparison, a running drawing, a balance
 * that is too low and a finished result. Actions are spies, so only what the layouts make of the
 * given state is tested, not how that state comes about.
 */
import { mount } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import MobileImageSlimming from "./mobile-image-slimming.vue";
import PcImageSlimming from "./pc-image-slimming.vue";
import { drawTypeOptions, type useImageSlimming } from "./useImageSlimming";

type Vm = ReturnType<typeof useImageSlimming>;

/**
 * The defaults describe an idle screen with enough points and no picture; a case names only what
 * differs.
 */
function fakeVm(state: Partial<Vm>): Vm {
  return reactive({
    originalImage: "",
    resultImage: "",
    state: { uploadedUrl: undefined, action: "" },
    drawType: 2,
    drawTypeOptions,
    isGenerating: false,
    isViewing: false,
    showReminder: false,
    reminderText: "",
    pointsCost: 5,
    canPay: true,
    typeLocked: false,
    chooseImage: vi.fn(),
    removeImage: vi.fn(),
    handleOptionTap: vi.fn(),
    generateImage: vi.fn(),
    saveImage: vi.fn(),
    shareImage: vi.fn(),
    previewImage: vi.fn(),
    ...state,
  } satisfies Vm);
}

/**
 * The banner is replaced by a marker element, so the cases can test its presence without running
 * its code.
 */
const stubs = { "points-cost-banner": { template: "<div class='banner-stub' />" } };
/**
 * The spread in fakeVm is shallow and replaces the nested state object whole, so uploadedUrl has
 * to be given again.
 */
const viewing = { state: { uploadedUrl: undefined, action: "view" }, isViewing: true };
const sections = (wrapper: ReturnType<typeof mount>) => wrapper.findAll("h2").map((heading) => heading.text());

describe("slimming layouts", () => {
  // The last two columns are the exact headings in order and whether the cost banner stays; only
  // pc keeps it for a stored comparison.
  it.each([
    ["pc", PcImageSlimming, ["生成结果对比", "使用说明", "AI减肥对比图小贴士"], true],
    ["mobile", MobileImageSlimming, ["生成结果", "使用说明"], false],
  ])("%s: a stored comparison shows no input controls", (_name, Layout, headings, banner) => {
    const wrapper = mount(Layout, {
      props: { vm: fakeVm({ ...viewing, originalImage: "/a.png", resultImage: "/b.png" }) },
      global: { stubs },
    });
    expect(sections(wrapper)).toEqual(headings);
    expect(wrapper.find(".banner-stub").exists()).toBe(banner);
    const labels = wrapper.findAll("button").map((button) => button.text());
    // Matching part of a label also catches a control whose button carries further text.
    for (const control of ["重新上传", "删除", "点击上传照片", "变瘦", "生成减肥对比图"])
      expect(labels.some((label) => label.includes(control))).toBe(false);
  });

  it.each([
    ["pc", PcImageSlimming],
    ["mobile", MobileImageSlimming],
  ])("%s: the start control is disabled while drawing and when the points are short", (_name, Layout) => {
    for (const [state, disabled] of [
      [{ isGenerating: true }, true],
      [{ canPay: false }, true],
      [{}, false],
    ] as const) {
      const wrapper = mount(Layout, {
        props: { vm: fakeVm({ originalImage: "blob:x", ...state }) },
        global: { stubs },
      });
      // The start button is found by its aria-busy attribute because its text varies with the
      // state, as the next test shows for a short balance.
      const start = wrapper.findAll("button").find((button) => button.attributes("aria-busy") !== undefined);
      expect(start?.attributes("disabled") !== undefined).toBe(disabled);
    }
  });

  it("mobile: the short balance reads on the start control; a result hides the type and the start", () => {
    const short = mount(MobileImageSlimming, {
      props: { vm: fakeVm({ originalImage: "blob:x", canPay: false }) },
      global: { stubs },
    });
    expect(short.text()).toContain("积分不足请充值");
    const done = mount(MobileImageSlimming, {
      props: { vm: fakeVm({ originalImage: "blob:x", resultImage: "/b.png" }) },
      global: { stubs },
    });
    // The heading list is compared whole, so a type or start section left beside the result would
    // fail here.
    expect(sections(done)).toEqual(["生成结果", "使用说明"]);
  });
});
