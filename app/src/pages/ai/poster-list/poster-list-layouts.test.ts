/*
 * Checks that the PC and mobile poster lists show the same view model in the same way and pass
 * clicks on to its handlers. The view model is a fake whose handlers are spies, so nothing is
 * loaded and no page really turns. One suite runs for both layouts, with the pager text as the
 * sole expected difference.
 */
import { describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { mount } from "@vue/test-utils";
import type { PosterCard } from "@orvana/contract";
import MobilePosterList from "./mobile-poster-list.vue";
import PcPosterList from "./pc-poster-list.vue";
import type { usePosterList } from "./usePosterList";

type Vm = ReturnType<typeof usePosterList>;

const posters: PosterCard[] = [
  { id: 1, title: "新品上市", cover: "/poster/covers/template/1" },
  { id: 2, title: "直播预告", cover: "/poster/covers/template/2" },
];

/**
 * Describes an empty list by default. Nothing is computed here, so a test that needs several pages
 * must set totalPages, canPrev and canNext itself to match the total.
 */
function fakeVm(overrides: Partial<Vm> = {}): Vm {
  return reactive({
    templates: [],
    myTemplates: [],
    activeTab: "official",
    page: { current: 1, pageSize: 10, total: 0 },
    totalPages: 0,
    displayTemplates: [],
    canPrev: false,
    canNext: false,
    loadTemplates: vi.fn(),
    switchTab: vi.fn(),
    onPrevPage: vi.fn(),
    onNextPage: vi.fn(),
    onSelectTemplate: vi.fn(),
    ...overrides,
  } satisfies Vm);
}

/**
 * The last two columns are the pager texts for an empty list and for page 2 of 3; the layouts
 * differ in the spaces around the slash.
 */
const layouts = [
  ["pc", PcPosterList, "1 / 0", "2 / 3"],
  ["mobile", MobilePosterList, "1/0", "2/3"],
] as const;

describe.each(layouts)("%s poster list layout", (_name, layout, emptyPager, middlePager) => {
  // Finds the buttons by their exact label and returns them as previous, then next, whatever their
  // order in the layout.
  const pagerButtons = (wrapper: ReturnType<typeof mount>) =>
    ["上一页", "下一页"].map((label) => wrapper.findAll("button").find((button) => button.text() === label)!);

  it.each([
    ["official", "暂无官方模板"],
    ["my", "暂无我的模板"],
  ] as const)("with no posters on the %s tab says %s, shows page 1 of 0 and offers no page turn", (tab, text) => {
    const wrapper = mount(layout, { props: { vm: fakeVm({ activeTab: tab }) } });
    expect(wrapper.text()).toContain(text);
    expect(wrapper.text()).toContain(emptyPager);
    // A disabled button carries the attribute with an empty value, while an enabled one would give
    // undefined.
    expect(pagerButtons(wrapper).map((button) => button.attributes("disabled"))).toEqual(["", ""]);
  });

  it("shows each poster's cover and title, opens the one clicked and turns pages", async () => {
    // Page 2 of 3 is a middle page, so both pager buttons are enabled and can be clicked.
    const vm = fakeVm({
      displayTemplates: posters,
      page: { current: 2, pageSize: 10, total: 25 },
      totalPages: 3,
      canPrev: true,
      canNext: true,
    });
    const wrapper = mount(layout, { props: { vm } });
    const images = wrapper.findAll("img");
    expect(images.map((img) => [img.attributes("src"), img.attributes("alt")])).toEqual(
      posters.map((poster) => [poster.cover, poster.title]),
    );
    expect(wrapper.text()).toContain(middlePager);
    await wrapper
      .findAll("button")
      .find((button) => button.text() === "直播预告")!
      .trigger("click");
    // The handler receives the whole poster, not just its id.
    expect(vm.onSelectTemplate).toHaveBeenCalledWith(posters[1]);
    const [prev, next] = pagerButtons(wrapper);
    await prev.trigger("click");
    await next.trigger("click");
    // One call apiece shows that neither button triggers the other's handler.
    expect([vm.onPrevPage, vm.onNextPage].map((handler) => vi.mocked(handler).mock.calls.length)).toEqual([1, 1]);
  });

  it("marks the active tab and switches on a click", async () => {
    const vm = fakeVm({ activeTab: "my" });
    const wrapper = mount(layout, { props: { vm } });
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((tab) => [tab.text(), tab.attributes("aria-selected")])).toEqual([
      ["官方模板", "false"],
      ["我的模板", "true"],
    ]);
    // The fake starts on "my", so this click asks for the tab that is not active.
    await tabs[0]!.trigger("click");
    expect(vm.switchTab).toHaveBeenCalledWith("official");
  });
});
