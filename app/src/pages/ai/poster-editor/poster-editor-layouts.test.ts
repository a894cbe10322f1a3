import { describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { mount } from "@vue/test-utils";
import MobilePosterEditor from "./mobile-poster-editor.vue";
import PcPosterEditor from "./pc-poster-editor.vue";
import type { usePosterEditor } from "./usePosterEditor";

vi.mock("@/api/member/user", () => ({ getUserInfo: vi.fn(async () => undefined) }));
vi.mock("@/platform/navigation", () => ({ onShow: vi.fn() }));
vi.mock("@/shell/router", () => import("@/test/fake-router"));

type Vm = ReturnType<typeof usePosterEditor>;

function fakeVm(overrides: Partial<Vm> = {}): Vm {
  return reactive({
    state: { id: "3", mode: "official" },
    designUrl: "/poster/mobile-editor?tempid=3&token=tk",
    pointsCost: 2,
    userPoints: 98,
    onMessage: vi.fn(),
    goBack: vi.fn(),
    ...overrides,
  } satisfies Vm);
}

describe("poster editor layouts", () => {
  it("PC: the poster cost and balance, the editor's header with its way back, then the poster app", async () => {
    const vm = fakeVm();
    const wrapper = mount(PcPosterEditor, { props: { vm } });
    expect(wrapper.text()).toContain("本次生成需消耗 2 积分");
    expect(wrapper.text()).toContain("剩余: 98");
    expect(wrapper.find("h1").text()).toBe("海报编辑器");
    expect(wrapper.find("iframe").attributes("src")).toBe(vm.designUrl);
    await wrapper
      .findAll("button")
      .find((button) => button.text() === "返回")!
      .trigger("click");
    expect(vm.goBack).toHaveBeenCalled();
  });

  it("mobile: only the poster app", () => {
    const wrapper = mount(MobilePosterEditor, { props: { vm: fakeVm() } });
    expect(wrapper.findAll("iframe")).toHaveLength(1);
    expect(wrapper.text()).toBe("");
  });

  it.each([
    ["pc", PcPosterEditor],
    ["mobile", MobilePosterEditor],
  ] as const)("%s: without an address the web view loads nothing", (_name, layout) => {
    const wrapper = mount(layout, { props: { vm: fakeVm({ designUrl: "" }) } });
    expect(wrapper.find("iframe").exists()).toBe(false);
  });
});
