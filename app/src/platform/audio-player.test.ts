/*
 * Checks the audio player against a real audio element whose playback methods are mocked and whose
 * duration and position are controlled by the test. Media events are dispatched by hand, so no
 * sound file is loaded or played.
 */
import { describe, expect, it, vi } from "vitest";
import { createAudioPlayer, type AudioEvent } from "./audio-player";

/**
 * Own properties on the element hide the built-in ones. The position is a plain variable, so a
 * seek can be read back at once, and a duration of NaN imitates a file whose length is unknown.
 */
function audioElement(duration: number) {
  const element = document.createElement("audio");
  let position = 0;
  Object.defineProperty(element, "duration", { get: () => duration });
  Object.defineProperty(element, "currentTime", { get: () => position, set: (value: number) => (position = value) });
  element.play = vi.fn(() => Promise.resolve());
  element.pause = vi.fn();
  element.load = vi.fn();
  return element;
}

describe("audio player", () => {
  it.each<AudioEvent>(["play", "pause", "timeupdate", "canplay", "ended"])(
    "reports the element's %s event to every handler",
    (event) => {
      const element = audioElement(10);
      const player = createAudioPlayer("http://127.0.0.1/a.mp3", element);
      const first = vi.fn();
      const second = vi.fn();
      player.on(event, first);
      player.on(event, second);
      element.dispatchEvent(new Event(event));
      expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    },
  );

  // Covers a target inside the range, one below it and one past the end: 25 becomes min(max(25,
  // 0), 10) = 10.
  it.each([
    [4, 4],
    [-3, 0],
    [25, 10],
  ])("seeks to %d s as %d s of a 10 s file", (asked, landed) => {
    const player = createAudioPlayer("a.mp3", audioElement(10));
    player.seek(asked);
    expect(player.currentTime).toBe(landed);
  });

  it("knows no length before the file says it, and reports a stop back at the start", () => {
    const player = createAudioPlayer("a.mp3", audioElement(Number.NaN));
    expect(player.duration).toBe(0);
    const stopped = vi.fn();
    player.on("stop", stopped);
    // With the length unknown there is no upper limit, so this lands on 3 and the later 0 proves
    // that stop moved the position.
    player.seek(3);
    player.stop();
    expect([player.currentTime, stopped.mock.calls.length]).toEqual([0, 1]);
  });

  it("reports a refused start as a pause", async () => {
    const element = audioElement(10);
    element.play = vi.fn(() => Promise.reject(new Error("NotAllowedError")));
    const player = createAudioPlayer("a.mp3", element);
    const paused = vi.fn();
    player.on("pause", paused);
    player.play();
    // The pause is emitted from the promise's catch, after play() has returned, so the test has to
    // wait for it.
    await vi.waitFor(() => expect(paused).toHaveBeenCalledOnce());
  });

  it("hears nothing from the element once destroyed, and lets go of the source", () => {
    const element = audioElement(10);
    const player = createAudioPlayer("http://127.0.0.1/a.mp3", element);
    const handler = vi.fn();
    player.on("timeupdate", handler);
    player.destroy();
    // Dispatched on the element itself, which outlives the player; a listener left attached would
    // still run here.
    element.dispatchEvent(new Event("timeupdate"));
    expect(handler).not.toHaveBeenCalled();
    expect(element.getAttribute("src")).toBeNull();
  });
});
