/*
 * Mounts the PC main area inside a small home page and checks which view it shows as the menu, the
 * layout and the page lifecycle change. The cases drive it from two sides: lifecycle events
 * dispatched for a page entry, and a host component that provides the same entry's id under
 * `PAGE_ID`. That id ties the two together, so the page is opened before the host is mounted. The
 * result is read from the `data-view` attribute and the text of the view.
 */
import { enableAutoUnmount, flushPromises, mount } from "@vue/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick, provide, ref, type Component } from "vue";
import { dispatch, PAGE_ID } from "@/platform/navigation/lifecycle";
import type { PageEntry } from "@/platform/navigation/stack";
import PcMain from "./pc-main.vue";
import { requestedView } from "@/shell/pc-views";

// `vi.mock` is hoisted above the imports, so the fake is loaded inside the factory and not through
// a top-level import.
vi.mock("@/platform/log", () => import("@/test/fake-log"));
// Like the real one, the same component for a path every time; each view counts its own clicks.
vi.mock("@/shell/pages", () => {
  // Vue treats two `defineComponent` results as different components, so a new one per call would
  // remount the view and lose its clicks.
  const views = new Map<string, Component>();
  const view = (path: string) =>
    defineComponent({
      setup() {
        // Lives in the instance: a view that is rebuilt starts again at 0 and shows the bare path.
        const clicks = ref(0);
        return () => h("p", { onClick: () => clicks.value++ }, clicks.value ? `${path} ${clicks.value}` : path);
      },
    });
  return {
    // `Map.set` returns the map, so the chained `get` hands back the component just stored.
    resolvePage: (path: string) => views.get(path) ?? views.set(path, view(path)).get(path),
  };
});

// One home page at a time, as in the app.
enableAutoUnmount(afterEach);

/**
 * Ids keep growing across the cases, so nothing remembered under an earlier page's id can reach a
 * later one.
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
  // Setting this to false unmounts pc-main while the host and its page id live on.
  const onPC = ref(true);
  const Home = defineComponent({
    setup() {
      provide(PAGE_ID, page.id);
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
    // Ends the pc-main instance, so the chosen view cannot come back from that instance's own
    // state.
    onPC.value = false;
    await nextTick();
    onPC.value = true;
    await nextTick();
    expect(wrapper.find(".pc-main__view").attributes("data-view")).toBe("myWorks");
    expect(wrapper.find(".pc-main__view").text()).toBe("pages/ai/my-works/index");
  });

  it("goes back to the home view when home is asked for while it shows", async () => {
    const page = openHomePage();
    const { wrapper } = homeWithPcMain(page);
    await wrapper.findAll(".pc-navbar__item")[3].trigger("click");
    dispatch([{ type: "reselect", page }]);
    await nextTick();
    expect(wrapper.find(".pc-main__view").attributes("data-view")).toBe("index");
  });

  it("starts at the home view on every new home page", async () => {
    const first = homeWithPcMain(openHomePage());
    await first.wrapper.findAll(".pc-navbar__item")[2].trigger("click");
    // The first home page is still mounted on its third menu entry here; the new id alone must
    // bring the home view.
    const second = homeWithPcMain(openHomePage());
    expect(second.wrapper.find(".pc-main__view").attributes("data-view")).toBe("index");
    expect(second.wrapper.find(".pc-main__view").text()).toBe("home view");
  });

  it("keeps each view as it was left while another one shows", async () => {
    const { wrapper } = homeWithPcMain(openHomePage());
    const menu = (index: number) => wrapper.findAll(".pc-navbar__item")[index].trigger("click");
    const view = () => wrapper.find(".pc-main__view");
    await menu(1);
    // Leaves a count of 1 in the works view. After the detour over entries 3 and 0 the text still
    // ends in " 1", which a rebuilt instance would not show.
    await view().find("p").trigger("click");
    await menu(3);
    await menu(0);
    await menu(1);
    expect(view().text()).toBe("pages/ai/my-works/index 1");
  });

  it("opens on the view another page asked for, once", async () => {
    // Set before the mount, as a request left by another page; opening takes it and resets it to
    // undefined, so it works once.
    requestedView.value = "profile";
    const { wrapper } = homeWithPcMain(openHomePage());
    expect(wrapper.find(".pc-main__view").attributes("data-view")).toBe("profile");
    expect(requestedView.value).toBeUndefined();

    // Now pc-main is already mounted, so the request has to be noticed as a change and not at
    // opening.
    requestedView.value = "buy";
    await flushPromises();
    expect(wrapper.find(".pc-main__view").attributes("data-view")).toBe("buy");
  });
});
