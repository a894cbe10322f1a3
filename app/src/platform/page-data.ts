/**
 * Data the server wrote into the page as `<script type="application/json" id>`, taken once: the element
 * goes with it, so a later look finds nothing stale. Undefined when the page carries none.
 */
export function takePageData(id: string): unknown {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLScriptElement) || element.type !== "application/json") return undefined;
  element.remove();
  try {
    return JSON.parse(element.textContent ?? "") as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Whether the page came straight from the server, so what it carries is as fresh as an answer asked for
 * now; a page the service worker kept may be older.
 */
export function pageCameFromServer(): boolean {
  const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
  return navigation !== undefined && navigation.workerStart === 0;
}
