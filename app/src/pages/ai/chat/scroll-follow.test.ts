/*
 * Checks that a growing list stays at its end until the user scrolls up, and follows again once
 * the user returns there. A plain object stands in for the scrolling element and a hand-fired
 * callback for the layout, so both ways of following run without a browser: on the resize itself,
 * or after the hold time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createScrollFollower, SCROLL_HOLD_MS, type ContentWatch, type ScrollBox } from "./scroll-follow";

/** A list 500 px high whose content grows by `grow`; the browser keeps `scrollTop` within the content. */
function list(contentHeight: number) {
  let top = 0;
  const box = {
    scrollHeight: contentHeight,
    clientHeight: 500,
    get scrollTop() {
      return top;
    },
    set scrollTop(value: number) {
      // Clamped as in a browser: writing 2100 to a list of that height lands on 1600, and the
      // follower reads that value back.
      top = Math.max(0, Math.min(value, box.scrollHeight - box.clientHeight));
    },
  } satisfies ScrollBox;
  return box;
}

/** Watches the content as a browser would, if `watching`: `laidOut` is a layout in which it changed size. */
function contentWatch(watching: boolean) {
  // Set by the follower's `bind`; until then, and after the stop, `laidOut` does nothing.
  let onResize: (() => void) | undefined;
  const watch: ContentWatch = (_, listener) => {
    onResize = listener;
    return () => (onResize = undefined);
  };
  return { watch, laidOut: () => (watching ? onResize?.() : undefined) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a list that follows its growing content", () => {
  it.each([
    ["in the layout that shows the growth", true, 0],
    ["a little later where the content cannot be watched", false, SCROLL_HOLD_MS],
  ])("stays at its end %s, unless the user scrolled up to read", async (_, watching, wait) => {
    const box = list(2000);
    const content = contentWatch(watching);
    const follower = createScrollFollower(content.watch);
    follower.bind(box);
    const grow = async (by: number) => {
      box.scrollHeight += by;
      follower.request();
      content.laidOut();
      // The async form also runs the `nextTick` callback behind the timer. A wait of 0 leaves the
      // 50 ms timer unfired, so in the watched case only the resize can have moved the list.
      await vi.advanceTimersByTimeAsync(wait);
    };

    await grow(100);
    expect(box.scrollTop).toBe(1600);

    // 700 px short of the end and above the last position, so `onScroll` detaches the follower.
    box.scrollTop = 900;
    follower.onScroll();
    await grow(100);
    expect([box.scrollTop, follower.following]).toEqual([900, false]);

    // Lands on 1700, the very end, which attaches it again; the next 100 px take it to 1800.
    box.scrollTop = box.scrollHeight;
    follower.onScroll();
    await grow(100);
    expect([box.scrollTop, follower.following]).toEqual([1800, true]);
  });

  it("goes to the end on a jump, wherever the user was", async () => {
    const box = list(2000);
    const follower = createScrollFollower(contentWatch(true).watch);
    follower.bind(box);
    box.scrollTop = 300;
    follower.onScroll();
    follower.jump();
    // No layout is reported in this test, so the jump has to arrive through the timer alone.
    await vi.advanceTimersByTimeAsync(SCROLL_HOLD_MS);
    expect([box.scrollTop, follower.following]).toEqual([1500, true]);
  });
});
