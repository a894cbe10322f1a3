/*
 * Mounts the PC and mobile editor layouts on a hand-made view model, so the checks concern
 * rendering alone. fakeVm supplies an opened official template, and a test overrides just what it
 * needs.
 */
import { describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { mount } from "@vue/test-utils";
import MobilePosterEditor from "./mobile-poster-editor.vue";
import PcPosterEditor from "./pc-poster-editor.vue";
import type { usePosterEditor } from "./usePosterEditor";

vi.mock("@/api/member/user", () => ({ getUserInfo: vi.fn(async () => undefined) }));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));

type Vm = ReturnType<typeof usePosterEditor>;

/**
 * The overrides are spread last and win over the defaults. satisfies makes type checking fail here
 * when usePosterEditor returns a member this fake lacks.
 */
function fakeVm(overrides: Partial<Vm> = {}): Vm {
  return reactive({
    state: { id: "3", mode: "official" },
    designUrl: "/poster/mobile-editor?tempid=3&token=tk",
    pointsCost: 2,
    userPoints: 98,
    onMessage: vi.fn(),
    ...overrides,
  } satisfies Vm);
}

describe("poster editor layouts", () => {
  it("PC: the poster cost and balance, then the poster app; the shell's header is the only one", () => {
    const vm = fakeVm();
    const wrapper = mount(PcPosterEditor, { props: { vm } });
    expect(wrapper.text()).toContain("本次生成需消耗 2 积分");
    expect(wrapper.text()).toContain("剩余: 98");
    expect(wrapper.find("iframe").attributes("src")).toBe(vm.designUrl);
    expect(wrapper.find("h1").exists()).toBe(false);
    expect(wrapper.text()).not.toContain("返回");
  });

  it("mobile: only the poster app", () => {
    const wrapper = mount(MobilePosterEditor, { props: { vm: fakeVm() } });
    expect(wrapper.findAll("iframe")).toHaveLength(1);
    // The view model does hold a cost and a balance, so empty text shows that this layout leaves
    // them out.
    expect(wrapper.text()).toBe("");
  });

  it.each([
    ["pc", PcPosterEditor],
    ["mobile", MobilePosterEditor],
  ] as const)("%s: without an address the web view loads nothing", (_name, layout) => {
    // An empty designUrl must leave out the iframe altogether, not render one with an empty src.
    const wrapper = mount(layout, { props: { vm: fakeVm({ designUrl: "" }) } });
    expect(wrapper.find("iframe").exists()).toBe(false);
  });
});
