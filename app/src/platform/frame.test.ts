/*
 * Checks how `perFrame` folds many requests into one run, and how `flush` and `cancel` settle a
 * run that is still waiting. Frames and timers come from a fake clock, so a test decides when the
 * next frame arrives. The page's visibility is set before each test because `request` chooses
 * between an animation frame and a timer by it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { perFrame } from "./frame";

function setVisibility(state: DocumentVisibilityState) {
  // An own property on `document` hides the inherited getter; `configurable` lets the next call
  // define it again.
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
}

describe("perFrame", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"] });
    setVisibility("visible");
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    setVisibility("visible");
  });

  it("runs once per frame however often it is asked, and again in a later frame", () => {
    const task = vi.fn();
    const frame = perFrame(task);
    for (let i = 0; i < 50; i++) frame.request();
    expect(task).not.toHaveBeenCalled();
    expect(frame.pending).toBe(true);

    vi.advanceTimersToNextFrame();
    expect(task).toHaveBeenCalledTimes(1);
    expect(frame.pending).toBe(false);

    // A frame without a new request: a finished run does not schedule another.
    vi.advanceTimersToNextFrame();
    expect(task).toHaveBeenCalledTimes(1);
    frame.request();
    vi.advanceTimersToNextFrame();
    expect(task).toHaveBeenCalledTimes(2);
  });

  it("flushes an asked-for run at once and not again in the frame; with none asked for, flush does nothing", () => {
    const task = vi.fn();
    const frame = perFrame(task);
    frame.flush();
    expect(task).not.toHaveBeenCalled();

    frame.request();
    frame.flush();
    expect(task).toHaveBeenCalledTimes(1);
    // `flush` cancels the scheduled frame before it runs the task, so this frame finds nothing
    // left.
    vi.advanceTimersToNextFrame();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("drops a cancelled run", () => {
    const task = vi.fn();
    const frame = perFrame(task);
    frame.request();
    frame.cancel();
    vi.advanceTimersToNextFrame();
    frame.flush();
    expect(task).not.toHaveBeenCalled();
  });

  it("can be asked again from inside its own run", () => {
    const frame = perFrame(() => {
      // `push` returns the new length, so the runs that get 1 and 2 ask again and the one that
      // gets 3 stops. The inner request is accepted only because the pending mark is cleared
      // before the task is called.
      if (runs.push(runs.length) < 3) frame.request();
    });
    const runs: number[] = [];
    frame.request();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(runs).toEqual([0, 1, 2]);
  });

  it("still runs while the page is hidden, where no frames are drawn", () => {
    setVisibility("hidden");
    // As in a hidden page: frames are asked for but never come.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 1);
    const task = vi.fn();
    const frame = perFrame(task);
    frame.request();
    frame.request();
    // The hidden page's timer is 100 ms, well within this second, and the second request found the
    // first still waiting.
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
