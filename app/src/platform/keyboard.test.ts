/*
 * Checks the keyboard height worked out from a fake visual viewport, whose size and offset the
 * tests change by hand before sending the event a browser would send. The height is the window's
 * 800 px less the viewport's height and its offset.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { onKeyboardHeightChange } from "./keyboard";

class FakeViewport extends EventTarget {
  height = 800;
  offsetTop = 0;
}

function withViewport(): FakeViewport {
  const viewport = new FakeViewport();
  Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: 800, configurable: true });
  return viewport;
}

afterEach(() => {
  // With no viewport the subscription does nothing, which the last test relies on.
  Object.defineProperty(window, "visualViewport", { value: null, configurable: true });
});

describe("the keyboard's height", () => {
  it("is the part of the window the visual viewport lost, reported on each change only", () => {
    const viewport = withViewport();
    const heights: number[] = [];
    const stop = onKeyboardHeightChange((height) => heights.push(height));
    // 800 - 500 - 0 = 300; the second resize finds 300 again and stays silent.
    viewport.height = 500;
    viewport.dispatchEvent(new Event("resize"));
    viewport.dispatchEvent(new Event("resize"));
    // A page scrolled under an open keyboard: the viewport moved, the keyboard did not change.
    viewport.height = 450;
    // 800 - 450 - 50 is still 300, so the scroll reports nothing.
    viewport.offsetTop = 50;
    viewport.dispatchEvent(new Event("scroll"));
    viewport.height = 800;
    viewport.offsetTop = 0;
    viewport.dispatchEvent(new Event("resize"));
    stop();
    // Would report 400 if the listeners were still attached.
    viewport.height = 400;
    viewport.dispatchEvent(new Event("resize"));
    expect(heights).toEqual([300, 0]);
  });

  it("is never reported where the browser has no visual viewport", () => {
    const listener = vi.fn();
    expect(() => onKeyboardHeightChange(listener)()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});
