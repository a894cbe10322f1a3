/**
 * Calls back when the browser is about to put the page away: the tab is hidden or the page is unloaded.
 * A mobile browser may end a hidden page without any further event, so hiding counts as leaving.
 */
export function onPageExit(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === "hidden") listener();
  };
  window.addEventListener("pagehide", listener);
  document.addEventListener("visibilitychange", onVisibility);
  return () => {
    window.removeEventListener("pagehide", listener);
    document.removeEventListener("visibilitychange", onVisibility);
  };
}
