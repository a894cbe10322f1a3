export type AudioEvent = "play" | "pause" | "stop" | "timeupdate" | "canplay" | "ended";

/** An audio file played in the page; the wrapper of one <audio> element. */
export interface AudioPlayer {
  readonly paused: boolean;
  /** Seconds played. */
  readonly currentTime: number;
  /** Seconds in all; 0 until the length is known. */
  readonly duration: number;
  play(): void;
  pause(): void;
  /** Pauses and goes back to the start; reported as "stop". */
  stop(): void;
  seek(seconds: number): void;
  on(event: AudioEvent, handler: () => void): void;
  /** Stops, lets go of the source and drops every handler. */
  destroy(): void;
}

/** Plays `src`; `element` is for tests, which hand in their own. */
export function createAudioPlayer(src: string, element: HTMLAudioElement = new Audio()): AudioPlayer {
  const handlers = new Map<AudioEvent, (() => void)[]>();
  const emit = (event: AudioEvent) => handlers.get(event)?.forEach((handler) => handler());
  const listeners: [string, () => void][] = (["play", "pause", "timeupdate", "canplay", "ended"] as const).map(
    (event) => [event, () => emit(event)],
  );
  for (const [event, listener] of listeners) element.addEventListener(event, listener);
  // "auto" so the length (and "canplay") is known before the first play.
  element.preload = "auto";
  element.src = src;

  const length = () => (Number.isFinite(element.duration) ? element.duration : 0);

  return {
    get paused() {
      return element.paused;
    },
    get currentTime() {
      return element.currentTime;
    },
    get duration() {
      return length();
    },
    play() {
      // A refused start (no user gesture, a broken file) leaves it paused; the pause state says so.
      void element.play()?.catch(() => emit("pause"));
    },
    pause() {
      element.pause();
    },
    stop() {
      element.pause();
      element.currentTime = 0;
      emit("stop");
    },
    seek(seconds) {
      element.currentTime = Math.min(Math.max(seconds, 0), length() || seconds);
    },
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    destroy() {
      element.pause();
      for (const [event, listener] of listeners) element.removeEventListener(event, listener);
      handlers.clear();
      element.removeAttribute("src");
      element.load();
    },
  };
}
