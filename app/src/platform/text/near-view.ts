/** Calls back once for each element it watches, when that element comes near the view. */
export interface NearView {
  watch(element: Element): void;
  stop(): void;
}

// About a screen ahead, so a block is highlighted before it scrolls in.
const NEAR_MARGIN = "100% 0px";

/**
 * The box that scrolls `element`, or none for the page. The margin reaches only as far as the observer's
 * own box: an element is clipped by the box that scrolls it, however wide the page's margin.
 */
function scrollingBox(element: Element): Element | null {
  for (let box = element.parentElement; box; box = box.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(box).overflowY)) return box;
  }
  return null;
}

/**
 * Watches elements inside `within` as they scroll. Without a way to tell (an old browser), every element
 * counts as near at once.
 */
export function nearView(within: Element, onNear: (element: Element) => void): NearView {
  if (typeof IntersectionObserver === "undefined") return { watch: onNear, stop: () => undefined };
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        onNear(entry.target);
      }
    },
    { root: scrollingBox(within), rootMargin: NEAR_MARGIN },
  );
  return { watch: (element) => observer.observe(element), stop: () => observer.disconnect() };
}
