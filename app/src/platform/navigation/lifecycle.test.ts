/*
 * Checks how page events reach the hooks of mounted components, with dispatch called directly on
 * made-up page entries instead of through a page stack. A test opens a page, mounts a recorder
 * inside a host that provides the page's id, and compares the lines its hooks push to a shared
 * log. The page has to be opened before the mount: a hook finds its page's runtime during setup,
 * and dispatch is what creates that runtime. Hooks that register late get load and show through
 * the catch-up path, and later events through the handler sets.
 */
import { mount } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import { defineComponent, h, KeepAlive, nextTick, provide, ref } from "vue";
import {
  dispatch,
  dispatchPageScroll,
  dispatchReachBottom,
  onHide,
  onLoad,
  onPageScroll,
  onReachBottom,
  onShow,
  onUnload,
  PAGE_ID,
} from "./lifecycle";
import type { PageEntry } from "./stack";

vi.mock("@/platform/log", () => import("@/test/fake-log"));

/**
 * Runtimes sit in a module-wide map and leave it only on unload, which many tests never send, so
 * each page needs an id of its own.
 */
let nextId = 1000;
function newPage(query: Record<string, string> = {}): PageEntry {
  return { id: nextId++, path: "pages/ai/x/index", query, isTab: false };
}

/** A component that records every lifecycle call it receives, registering in the given order. */
function recorder(
  log: string[],
  name: string,
  order: ("load" | "show" | "hide" | "unload")[] = ["load", "show", "hide", "unload"],
) {
  return defineComponent({
    setup() {
      const seen = ref("");
      // The hooks are registered in the order given, which lets a test put show ahead of load.
      for (const kind of order) {
        // Besides logging, load changes the rendered text, so a test can tell whether it ran
        // before the first render.
        if (kind === "load")
          onLoad((query) => (log.push(`${name}:load:${JSON.stringify(query)}`), (seen.value = "loaded")));
        if (kind === "show") onShow(() => log.push(`${name}:show`));
        if (kind === "hide") onHide(() => log.push(`${name}:hide`));
        if (kind === "unload") onUnload(() => log.push(`${name}:unload`));
      }
      return () => h("p", seen.value);
    },
  });
}

/** Hosts `child` inside the page, the way the shell's page element does. */
function host(page: PageEntry, child: ReturnType<typeof defineComponent>, showChild = ref(true)) {
  const Host = defineComponent({
    setup() {
      // inject looks in the ancestors' provides, so the id has to come from a component above the
      // child, not from the child itself.
      provide(PAGE_ID, page.id);
      return () => h("div", showChild.value ? [h(child)] : []);
    },
  });
  return { wrapper: mount(Host), showChild };
}

/**
 * Leaves the page's runtime loaded and visible. No component is mounted yet, so these two events
 * reach no handler.
 */
function openPage(page: PageEntry): void {
  dispatch([
    { type: "load", page },
    { type: "show", page },
  ]);
}

describe("a page component mounted after its page opened", () => {
  it("receives load with the query, then show, before its first render", () => {
    const log: string[] = [];
    const page = newPage({ content: "a&b=c", n: "1" });
    openPage(page);
    const { wrapper } = host(page, recorder(log, "page"));
    expect(log).toEqual(['page:load:{"content":"a&b=c","n":"1"}', "page:show"]);
    // Read without awaiting a tick: had load run after the first render, the text would still be
    // empty here.
    expect(wrapper.text()).toBe("loaded");
  });

  it("gets load before show even when it registers show first", () => {
    const log: string[] = [];
    const page = newPage();
    openPage(page);
    // Pending hooks wait in separate load and show lists, and the load list runs first whatever
    // the order of registration.
    host(page, recorder(log, "page", ["show", "load"]));
    expect(log).toEqual(["page:load:{}", "page:show"]);
  });
});

describe("later events", () => {
  it("reach every registered component in order, and load never repeats", () => {
    const log: string[] = [];
    const page = newPage();
    openPage(page);
    host(page, recorder(log, "page"));
    // Emptying the array in place drops the catch-up lines while the handlers keep pushing to the
    // same array.
    log.length = 0;
    dispatch([{ type: "hide", page }]);
    dispatch([{ type: "show", page }]);
    dispatch([{ type: "unload", page }]);
    expect(log).toEqual(["page:hide", "page:show", "page:unload"]);
  });

  it("stop reaching a component once it is unmounted", async () => {
    const log: string[] = [];
    const page = newPage();
    openPage(page);
    const { showChild } = host(page, recorder(log, "view"));
    showChild.value = false;
    // The child is unmounted in the next flush, and only then does its onUnmounted hook take its
    // listeners out of the page's sets.
    await nextTick();
    log.length = 0;
    dispatch([{ type: "hide", page }]);
    expect(log).toEqual([]);
  });

  it("keep going when one handler throws", () => {
    const log: string[] = [];
    const page = newPage();
    openPage(page);
    const Failing = defineComponent({
      setup() {
        // This component is set up before its sibling, so its handler runs first and the error is
        // thrown before the other one's turn. Each handler is called in its own try block, so the
        // loop goes on.
        onHide(() => {
          throw new Error("broken");
        });
        return () => h("i");
      },
    });
    const Both = defineComponent({ setup: () => () => [h(Failing), h(recorder(log, "other"))] });
    host(page, Both);
    log.length = 0;
    dispatch([{ type: "hide", page }]);
    expect(log).toEqual(["other:hide"]);
  });
});

describe("a view switched in later inside the page", () => {
  it("catches up at once: load with the page's query, and show while the page is visible", async () => {
    const log: string[] = [];
    const page = newPage({ id: "7" });
    openPage(page);
    // Starting with the child absent delays its setup until the flag is flipped, well after the
    // page's own load and show.
    const { showChild } = host(page, recorder(log, "view"), ref(false));
    showChild.value = true;
    await nextTick();
    expect(log).toEqual(['view:load:{"id":"7"}', "view:show"]);
  });

  it("gets only load while the page is hidden, and show when it comes back", async () => {
    const log: string[] = [];
    const page = newPage();
    openPage(page);
    // Hiding clears the visible flag but leaves the loaded one set, so a view mounted now catches
    // up with load alone.
    dispatch([{ type: "hide", page }]);
    const { showChild } = host(page, recorder(log, "view"), ref(false));
    showChild.value = true;
    await nextTick();
    expect(log).toEqual(["view:load:{}"]);
    dispatch([{ type: "show", page }]);
    expect(log).toEqual(["view:load:{}", "view:show"]);
  });
});

describe("a view kept alive inside the page while another one shows", () => {
  /** Two views in one page under a keep-alive, the way the PC home page switches its views. */
  function switcher(page: PageEntry, log: string[]) {
    // Both views are defined once, outside the render function, so switching back finds the same
    // component again.
    const views = { first: recorder(log, "first"), second: recorder(log, "second") };
    const current = ref<keyof typeof views>("first");
    const Host = defineComponent({
      setup() {
        provide(PAGE_ID, page.id);
        // The key is what KeepAlive caches an instance under, so a switch puts the old view away
        // instead of unmounting it.
        return () => h(KeepAlive, null, [h(views[current.value], { key: current.value })]);
      },
    });
    return { wrapper: mount(Host), current };
  }

  it("is hidden when switched out, hears nothing of the page meanwhile, and is shown when it comes back", async () => {
    const log: string[] = [];
    const page = newPage();
    openPage(page);
    const { current } = switcher(page, log);
    // The view coming in mounts before the one going out is put away, so only each view's own order counts.
    const of = (name: string) => log.filter((line) => line.startsWith(`${name}:`));
    current.value = "second";
    await nextTick();
    // The single show comes from the catch-up. KeepAlive also activates a view on its first mount,
    // but that activation is ignored because the listener already counts as active. The hide comes
    // from the deactivation, not from a page event.
    expect(of("first")).toEqual(["first:load:{}", "first:show", "first:hide"]);
    expect(of("second")).toEqual(["second:load:{}", "second:show"]);

    log.length = 0;
    dispatch([{ type: "hide", page }]);
    dispatch([{ type: "show", page }]);
    // The first view's listeners are still in the page's sets, but they drop events while the view
    // is switched out.
    expect(log).toEqual(["second:hide", "second:show"]);

    log.length = 0;
    current.value = "first";
    await nextTick();
    // The kept instance does not run its setup again, so there is no second load. Sorting leaves
    // the order between the two views open.
    expect(log.sort()).toEqual(["first:show", "second:hide"]);
  });

  it("comes back without a show while its page is hidden, and still hears the page unload", async () => {
    const log: string[] = [];
    const page = newPage();
    openPage(page);
    const { current } = switcher(page, log);
    current.value = "second";
    await nextTick();
    dispatch([{ type: "hide", page }]);
    log.length = 0;
    current.value = "first";
    await nextTick();
    // Neither view reports anything: the second was already hidden along with its page, and the
    // first may not show while the page is invisible.
    expect(log).toEqual([]);
    dispatch([{ type: "unload", page }]);
    // Load and unload handlers are registered without the active check, so the switched-out second
    // view hears the unload as well.
    expect(log.sort()).toEqual(["first:unload", "second:unload"]);
  });
});

describe("scrolling", () => {
  it("reports the scroll offset and the bottom to the page's own handlers only", () => {
    const [mine, other] = [newPage(), newPage()];
    openPage(mine);
    openPage(other);
    const scrolls: number[] = [];
    const bottoms = vi.fn();
    const Listener = defineComponent({
      setup() {
        onPageScroll(({ scrollTop }) => scrolls.push(scrollTop));
        onReachBottom(bottoms);
        return () => h("i");
      },
    });
    host(mine, Listener);
    dispatchPageScroll(mine.id, 120);
    // The other page has a runtime too, but its handler sets are empty, so 999 reaches nobody.
    dispatchPageScroll(other.id, 999);
    dispatchReachBottom(mine.id);
    dispatchReachBottom(other.id);
    expect(scrolls).toEqual([120]);
    expect(bottoms).toHaveBeenCalledTimes(1);
  });
});

it("ignores hooks registered outside any page", () => {
  const log: string[] = [];
  // With no page id provided, registration returns before adding a listener or scheduling a
  // catch-up, so the component mounts normally and its hooks stay silent.
  expect(() => mount(recorder(log, "loose"))).not.toThrow();
  expect(log).toEqual([]);
});
