/*
 * Checks how long the PC layout of the home page keeps the view picked in its bar. The tests mount
 * `pc-main` in a small home component, dispatch the page's lifecycle events by hand and read the
 * shown view from `data-view`. A choice must last as long as its page and must not pass to another
 * one.
 */
import { mount } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick, provide, ref } from "vue";
import { dispatch, PAGE_ID } from "@/platform/navigation/lifecycle";
import type { PageEntry } from "@/platform/navigation/stack";
import PcMain from "./pc-main.vue";

vi.mock("@/platform/log", () => ({ ulog: { log: vi.fn(), error: vi.fn() } }));
// Each routed view renders its path as text, which tells the tests what was asked for without
// loading a screen.
vi.mock("./pages", () => ({
  resolvePage: (path: string) => defineComponent({ render: () => h("p", path) }),
}));

/**
 * Counts on across tests, so no two home pages share an id.
 */
let nextId = 1;
function openHomePage(): PageEntry {
  const page: PageEntry = { id: nextId++, path: "pages/ai/index/index", query: {}, isTab: true };
  dispatch([
    { type: "load", page },
    { type: "show", page },
  ]);
  return page;
}

/** The home page with pc-main in it, shown while `onPC` holds, as the home screen does. */
function homeWithPcMain(page: PageEntry) {
  const onPC = ref(true);
  const Home = defineComponent({
    setup() {
      // Provided by the parent's setup, so it is there before `pc-main` is created inside it.
      provide(PAGE_ID, page.id);
      // With `onPC` false the layout is unmounted altogether, so a view held in the component
      // alone would be lost.
      return () => h("div", onPC.value ? [h(PcMain, null, { default: () => h("p", "home view") })] : []);
    },
  });
  return { wrapper: mount(Home), onPC };
}

describe("pc-main", () => {
  it("keeps the chosen view while the home page lives, also across a switch to the phone layout and back", async () => {
    const page = openHomePage();
    const { wrapper, onPC } = homeWithPcMain(page);
    await wrapper.findAll(".pc-navbar__item")[1].trigger("click");
    expect(wrapper.find(".pc-main__view").attributes("data-view")).toBe("myWorks");
    onPC.value = false;
    await nextTick();
    onPC.value = true;
    await nextTick();
    expect(wrapper.find(".pc-main__view").attributes("data-view")).toBe("myWorks");
    expect(wrapper.find(".pc-main__view").text()).toBe("/pages/ai/my-works/index");
  });

  it("goes back to the home view when home is asked for while it shows", async () => {
    const page = openHomePage();
    const { wrapper } = homeWithPcMain(page);
    await wrapper.findAll(".pc-navbar__item")[3].trigger("click");
    // Home asked for while it already shows: no new page is loaded, so the layout has to reset
    // itself.
    dispatch([{ type: "reselect", page }]);
    await nextTick();
    expect(wrapper.find(".pc-main__view").attributes("data-view")).toBe("index");
  });

  it("starts at the home view on every new home page", async () => {
    const first = homeWithPcMain(openHomePage());
    await first.wrapper.findAll(".pc-navbar__item")[2].trigger("click");
    // The first home page is still mounted here, so the two must keep separate views.
    const second = homeWithPcMain(openHomePage());
    expect(second.wrapper.find(".pc-main__view").attributes("data-view")).toBe("index");
    expect(second.wrapper.find(".pc-main__view").text()).toBe("home view");
  });
});
