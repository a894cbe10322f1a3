/*
 * Mounts the PC and mobile home layouts with a hand-made view-model and checks that both show its
 * state and pass user actions back to it. Most cases run once per layout from a shared table, so a
 * behaviour tested there must hold in both. No loading or navigation happens: the handlers are
 * spies, and the state is whatever fakeVm is given.
 */
import { describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { mount } from "@vue/test-utils";
import type { IndexFunction, Notice } from "@orvana/contract";
import Icon from "@/components/icon.vue";
import MobileIndex from "./mobile-index.vue";
import PcIndex from "./pc-index.vue";
import { defaultBanner, type useHome } from "./useHome";

type Vm = ReturnType<typeof useHome>;

const notice: Notice = { id: 5, type: 1, title: "系统维护通知", content: "", imageUrl: "", url: "/pages/ai/buy/index" };
const tool: IndexFunction = { name: "AI写作", path: "/pages/ai/write/index", icon: "/static/tools/write.svg", type: 0 };

/**
 * Starts as a home page with one banner, one tool and no notices; overrides come last and win.
 * `satisfies Vm` checks the object against what useHome returns, so a member added there has to be
 * added here before this compiles.
 */
function fakeVm(overrides: Partial<Vm> = {}): Vm {
  return reactive({
    banners: [defaultBanner],
    carouselBanners: [defaultBanner],
    notices: [],
    currentNoticeIndex: 0,
    currentNotice: undefined,
    tools: [tool],
    recommendTools: [],
    inputUrl: "",
    listFunctions: vi.fn(),
    listNotice: vi.fn(),
    onTapBanner: vi.fn(),
    onTapNotice: vi.fn(),
    onNoticeChange: vi.fn(),
    onTapToPage: vi.fn(),
    onTapParse: vi.fn(),
    updateInputUrl: vi.fn(),
    clearUrlInput: vi.fn(),
    ...overrides,
  } satisfies Vm);
}

function sectionTitles(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll("h2").map((heading) => heading.text());
}

// The third column is the name of the clear button's icon, the one detail in these shared cases
// that differs between the layouts.
describe.each([
  ["pc", PcIndex, "x"],
  ["mobile", MobileIndex, "circle-x"],
] as const)("%s home layout", (_name, layout, clearIcon) => {
  it("has no notice box without a current notice, and taps the current one", async () => {
    // The list holds a notice but index 3 points past it, so there is no current one. A layout
    // that looked at the list instead of currentNotice would draw the box and fail here.
    const quiet = mount(layout, { props: { vm: fakeVm({ notices: [notice], currentNoticeIndex: 3 }) } });
    expect(quiet.text()).not.toContain("系统维护通知");

    const vm = fakeVm({ notices: [notice], currentNotice: notice });
    const wrapper = mount(layout, { props: { vm } });
    const box = wrapper.find("[role='button']");
    expect(box.text()).toContain("系统维护通知");
    await box.trigger("click");
    expect(vm.onTapNotice).toHaveBeenCalledWith(notice);
  });

  // An empty box offers pasting and has no clear button; any text switches the label and brings
  // the button. The tap goes to the same handler either way, which decides for itself what to do.
  it.each([
    ["", "粘贴解析", false],
    ["https://b23.tv/x", "立即解析", true],
  ])("with %j in the box the button reads %s", async (inputUrl, label, clearable) => {
    const vm = fakeVm({ inputUrl });
    const wrapper = mount(layout, { props: { vm } });
    const parse = wrapper.findAll("button").find((button) => button.text() === label);
    await parse!.trigger("click");
    expect(vm.onTapParse).toHaveBeenCalled();
    expect(wrapper.find("button[aria-label='清空']").exists()).toBe(clearable);
  });

  it(`marks the clear button with the ${clearIcon} icon`, () => {
    const wrapper = mount(layout, { props: { vm: fakeVm({ inputUrl: "abc" }) } });
    expect(wrapper.find("button[aria-label='清空']").findComponent(Icon).props("name")).toBe(clearIcon);
  });

  it("hands typing, clearing and tool taps to the view-model", async () => {
    const vm = fakeVm({ inputUrl: "abc" });
    const wrapper = mount(layout, { props: { vm } });
    // setValue also fires the input event, which is how the new text gets to the view-model. The
    // fake does not store it, so the box state stays "abc" and the clear button remains for the
    // next step.
    await wrapper.find("input").setValue("abcd");
    expect(vm.updateInputUrl).toHaveBeenCalledWith("abcd");
    await wrapper.find("button[aria-label='清空']").trigger("click");
    expect(vm.clearUrlInput).toHaveBeenCalled();
    // Tool buttons are found by their exact text, so this also requires that the button shows the
    // tool's name and nothing else.
    await wrapper
      .findAll("button")
      .find((button) => button.text() === "AI写作")!
      .trigger("click");
    expect(vm.onTapToPage).toHaveBeenCalledWith(tool);
  });
});

describe("home layouts without recommended tools", () => {
  it("hide the recommended section on PC only", () => {
    // Both get an empty recommendTools. PC leaves the section out, heading included, while mobile
    // keeps its heading, so the two lists differ in content and not just in order.
    expect(sectionTitles(mount(PcIndex, { props: { vm: fakeVm() } }))).toEqual(["链接解析", "全部工具"]);
    expect(sectionTitles(mount(MobileIndex, { props: { vm: fakeVm() } }))).toEqual(["推荐工具", "全部工具"]);
  });
});
