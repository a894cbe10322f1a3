/*
 * Checks that the page stack and the browser's history stay in step whichever side moves first:
 * the app's own navigation calls, the back button, or an address typed by the user. Each test
 * starts from the index page alone and compares the open pages with the address. History steps
 * complete later than the call that asks for them, so the tests wait with `settle` before they
 * look.
 */
import { mount } from "@vue/test-utils";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, provide } from "vue";
import { navigateBack, navigateTo, onShow, pageStack, reLaunch, startNavigation, switchTab } from "./index";
import { testNavigationSetup } from "@/test/navigation-setup";
import { PAGE_ID } from "./lifecycle";

vi.mock("@/platform/log", () => import("@/test/fake-log"));

// One started navigation for the whole file, as in the app: it listens to the window for good.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Shortens `pages/ai/write/index` to `write`. Each `replace` takes only the first match, so
 * `pages/ai/index/index` still leaves `index`.
 */
const paths = () => pageStack.value.map((page) => page.path.replace("pages/ai/", "").replace("/index", ""));
/**
 * The position stored with the current history entry: 1 for the bottom page, 2 for the one above
 * it.
 */
const depthMark = () => (history.state as { depth?: number } | null)?.depth;

beforeAll(() => {
  history.replaceState(null, "", "/");
  startNavigation(testNavigationSetup());
});

beforeEach(async () => {
  // Closes whatever the previous test left open, since the stack and the history are shared by all
  // tests here.
  reLaunch("/pages/ai/index/index");
  await settle();
});

describe("the browser's back button", () => {
  it("closes the top page like the back arrow", async () => {
    navigateTo("/pages/ai/write/index");
    navigateTo("/pages/ai/selector/index?type=a%26b");
    await settle();
    // The `%26` must stay encoded in the address; as a bare `&` it would cut the value `a&b` in
    // two.
    expect(location.hash).toBe("#/pages/ai/selector/index?type=a%26b");
    history.back();
    await settle();
    expect(paths()).toEqual(["index", "write"]);
    expect(location.hash).toBe("#/pages/ai/write/index");
  });

  it("follows the back arrow's own step back through the history", async () => {
    navigateTo("/pages/ai/write/index");
    navigateTo("/pages/ai/selector/index");
    navigateBack();
    await settle();
    expect(location.hash).toBe("#/pages/ai/write/index");
    // Index and write remain, so the entry reached is the second. A mark still at 3 would mean the
    // history had not followed the stack.
    expect(depthMark()).toBe(2);
    history.back();
    await settle();
    expect(paths()).toEqual(["index"]);
  });
});

describe("closing several pages at once", () => {
  it.each([
    ["switch tab", () => switchTab("/pages/ai/my-works/index"), "#/pages/ai/my-works/index", ["my-works"]],
    ["relaunch", () => reLaunch("/pages/ai/login/index"), "#/pages/ai/login/index", ["login"]],
  ])("%s leaves no closed page behind in the history", async (_, act, hash, left) => {
    navigateTo("/pages/ai/write/index");
    navigateTo("/pages/ai/selector/index");
    await settle();
    // Three pages are open at this point and one remains afterwards, so the history has to go from
    // depth 3 back to 1.
    act();
    await settle();
    expect(location.hash).toBe(hash);
    expect(depthMark()).toBe(1);
    // One page opened on top and one step back must land on the page that was left, not on one of
    // the closed ones.
    navigateTo("/pages/ai/test/index");
    await settle();
    history.back();
    await settle();
    expect(paths()).toEqual(left);
    expect(location.hash).toBe(hash);
  });
});

describe("an address the user enters", () => {
  it("opens that page on top, with its query decoded once, and back returns", async () => {
    // Changing the hash directly adds a history entry without going through `navigateTo`, as a
    // typed address does. `100%25%20sure` decodes once to `100% sure`; decoding that again would
    // fail on the lone percent sign.
    location.hash = "#/pages/ai/write-result/index?content=100%25%20sure";
    await settle();
    expect(paths()).toEqual(["index", "write-result"]);
    expect(pageStack.value[1].query).toEqual({ content: "100% sure" });
    history.back();
    await settle();
    expect(paths()).toEqual(["index"]);
  });

  it("that is no route leaves the pages as they are and restores the address", async () => {
    location.hash = "#/pages/nowhere/index";
    await settle();
    expect(paths()).toEqual(["index"]);
    expect(location.hash).toBe("#/pages/ai/index/index");
  });
});

describe("a page that moves on by itself when it shows again", () => {
  // The write page, once it is shown again, opens the test page at once, as a screen may do from its onShow.
  function writePageMovingOnWhenShownAgain() {
    // Takes the page on top at the time of the call, so the write page must be opened before and
    // the next page after.
    const write = pageStack.value[pageStack.value.length - 1];
    let shown = 0;
    const Screen = defineComponent({
      setup() {
        onShow(() => {
          shown += 1;
          // Only the second show moves on. The final step back in the test shows the page a third
          // time, and without this count it would open the test page again.
          if (shown === 2) navigateTo("/pages/ai/test/index");
        });
        return () => h("i");
      },
    });
    const Host = defineComponent({
      setup() {
        // What a component provides reaches only its descendants, so the page id comes from a host
        // around the screen that calls `onShow`.
        provide(PAGE_ID, write.id);
        return () => h(Screen);
      },
    });
    return mount(Host);
  }

  it.each([
    ["the back arrow", () => navigateBack()],
    ["the browser's back button", () => history.back()],
  ])("after %s leaves the address on the new page and back returns to the one below it", async (_, goBack) => {
    navigateTo("/pages/ai/write/index");
    const host = writePageMovingOnWhenShownAgain();
    navigateTo("/pages/ai/selector/index");
    await settle();
    // Closing the selector shows the write page, which opens the test page during the same step
    // back. The address must end on that new page and not on the write page the step was heading
    // for.
    goBack();
    await settle();
    expect(paths()).toEqual(["index", "write", "test"]);
    expect(location.hash).toBe("#/pages/ai/test/index");
    history.back();
    await settle();
    expect(paths()).toEqual(["index", "write"]);
    expect(location.hash).toBe("#/pages/ai/write/index");
    // Removes the screen, so its `onShow` does not act in the next case.
    host.unmount();
  });
});
