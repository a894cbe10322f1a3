import { nextTick } from "vue";
import { onContentResize } from "@/platform/content-resize";

/** What the follower needs of the scrolling message list. */
export interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** Calls `onResize` after each layout in which the list's content changed size; answers the stop. */
export type ContentWatch = (box: ScrollBox, onResize: () => void) => () => void;

/** A request waits this long; requests in the meantime join it. */
export const SCROLL_HOLD_MS = 50;
// Within this distance of the end the user counts as being at the bottom.
const AT_BOTTOM_PX = 32;

export interface ScrollFollower {
  bind(box: ScrollBox | null): void;
  /** Brings the list to its end after the next layout, unless the user has scrolled up to read. */
  request(): void;
  /** Brings the list to its end and follows it again, whatever the user did (a new message, a switch). */
  jump(): void;
  /** The list's scroll event. */
  onScroll(): void;
  readonly following: boolean;
  cancel(): void;
}

/**
 * Keeps a list at its end while its content grows, as long as the user stays there. Scrolling up detaches
 * it; coming back to the end attaches it again. Only a move upwards detaches: content that grows below
 * does not move `scrollTop`, and the follower's own moves only go down.
 *
 * Where the list's content can be watched, the follower moves right after the layout in which it grew, in
 * the frame that shows the growth; elsewhere a request moves it a little later.
 */
export function createScrollFollower(watchContent: ContentWatch = onContentResize): ScrollFollower {
  let box: ScrollBox | null = null;
  let following = true;
  let lastTop = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopWatching: (() => void) | undefined;
  let watched = false;

  function toEnd(): void {
    if (!box) return;
    box.scrollTop = box.scrollHeight;
    lastTop = box.scrollTop;
  }

  function hold(): void {
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      void nextTick(() => {
        if (following) toEnd();
      });
    }, SCROLL_HOLD_MS);
  }

  return {
    bind(next) {
      stopWatching?.();
      watched = false;
      box = next;
      lastTop = next?.scrollTop ?? 0;
      if (!next) return;
      stopWatching = watchContent(next, () => {
        watched = true;
        if (following) toEnd();
      });
    },
    request() {
      if (!watched) hold();
    },
    jump() {
      following = true;
      hold();
    },
    onScroll() {
      if (!box) return;
      const top = box.scrollTop;
      // The follower's own move, which left the list where it put it.
      if (top === lastTop) return;
      const distance = box.scrollHeight - box.clientHeight - top;
      if (distance <= AT_BOTTOM_PX) following = true;
      else if (top < lastTop - 1) following = false;
      lastTop = top;
    },
    get following() {
      return following;
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
