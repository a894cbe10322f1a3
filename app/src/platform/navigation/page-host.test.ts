import { flushPromises, mount } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import { defineComponent, h, type Component } from "vue";
import { testNavigationSetup } from "@/test/navigation-setup";
import { dispatch, onReachBottom } from "./lifecycle";
import PageHost from "./page-host.vue";
import { setNavigationSetup } from "./setup";
import type { PageEntry } from "./stack";

vi.mock("@/platform/log", () => import("@/test/fake-log"));

const reached = vi.fn();
const listScreen = defineComponent({
  setup() {
    onReachBottom(reached);
    return () => h("p", "list");
  },
});
const current: { screen: Promise<Component> } = { screen: Promise.resolve(listScreen) };
setNavigationSetup(testNavigationSetup({ loadPage: () => current.screen }));

let nextId = 1;
function host(screen: Promise<Component>) {
  current.screen = screen;
  const page: PageEntry = { id: nextId++, path: "pages/ai/points-use/index", query: {}, isTab: false };
  // Load comes before show, the order in which PageStack reports a newly opened page.
  dispatch([
    { type: "load", page },
    { type: "show", page },
  ]);
  return mount(PageHost, { props: { page, active: true }, attachTo: document.body });
}

describe("page host", () => {
  it("fires reach-bottom once per arrival, and again when the page grew and one step lands on the new bottom", async () => {
    const wrapper = host(Promise.resolve(listScreen));
    const element = wrapper.element as HTMLElement;
    // The sizes are set by hand because the test DOM does no layout. The scroll height is a getter
    // so that the page can grow in mid-test.
    Object.defineProperty(element, "clientHeight", { value: 600 });
    let height = 1000;
    Object.defineProperty(element, "scrollHeight", { get: () => height });
    const scrollTo = async (top: number) => {
      element.scrollTop = top;
      await wrapper.trigger("scroll");
    };

    // With 1000 high and 600 visible the bottom is at 400: 100 leaves 300 below, 400 leaves none,
    // and 390 is still so near that it belongs to the same arrival.
    await scrollTo(100);
    await scrollTo(400);
    await scrollTo(390);
    expect(reached).toHaveBeenCalledTimes(1);
    height = 1600;
    // The bottom is now at 1600 - 600 = 1000, and no scroll event was seen away from it in
    // between, so the growth itself has to allow the second call.
    await scrollTo(1000);
    expect(reached).toHaveBeenCalledTimes(2);
    // At 200 there are 800 left below, so coming back to 1000 counts as a new arrival although the
    // height is unchanged.
    await scrollTo(200);
    await scrollTo(1000);
    expect(reached).toHaveBeenCalledTimes(3);
    wrapper.unmount();
  });

  it("keeps the start-up splash until the first screen's code has arrived and rendered", async () => {
    document.body.insertAdjacentHTML("beforeend", '<div id="splash"></div>');
    let arrive: (screen: Component) => void = () => {};
    // The promise executor runs at once, so `arrive` already holds the real resolver when `host`
    // is called.
    const wrapper = host(new Promise<Component>((resolve) => (arrive = resolve)));
    await flushPromises();
    expect(document.getElementById("splash")).not.toBeNull();
    arrive(defineComponent({ render: () => h("p", "home") }));
    await flushPromises();
    expect(wrapper.text()).toBe("home");
    expect(document.getElementById("splash")).toBeNull();
    wrapper.unmount();
  });

  it("draws the app's failure screen when a screen's code does not arrive, and its retry asks again", async () => {
    const home = defineComponent({ render: () => h("p", "home") });
    const wrapper = host(Promise.reject(new Error("offline")));
    await flushPromises();
    expect(wrapper.get("[role=alert]").text()).toBe("load failed");
    // The retry calls `loadPage` again, so the good promise must be in place before the click.
    current.screen = Promise.resolve(home);
    await wrapper.get("[role=alert]").trigger("click");
    await flushPromises();
    expect(wrapper.text()).toBe("home");
    wrapper.unmount();
  });
});
