/**
 * Calls `onResize` after each layout in which a child of `box` changed size, came or went; answers the stop.
 * It runs after the browser has laid the page out and before it paints, so what it changes shows in the same
 * frame and reading sizes there costs no extra layout. Where the browser cannot watch sizes it never runs.
 */
export function onContentResize(box: unknown, onResize: () => void): () => void {
  if (!(box instanceof Element) || typeof ResizeObserver === "undefined") return () => {};
  const sizes = new ResizeObserver(() => onResize());
  // Every child is watched anew whenever one comes or goes; watching starts with a call for each.
  const watchChildren = () => {
    sizes.disconnect();
    for (const child of Array.from(box.children)) sizes.observe(child);
  };
  const children = new MutationObserver(watchChildren);
  watchChildren();
  children.observe(box, { childList: true });
  return () => {
    children.disconnect();
    sizes.disconnect();
  };
}
