// The home screen's largest paint on a slow phone network, from the built server on loopback, and how
// many rounds of requests, each waiting for one before it, the page needed before that paint.
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/support/chromium.ts";
import { startServer } from "../e2e/support/server.ts";

const GOAL_MS = 1200;
// The usual mobile lab profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up, a CPU four times slower.
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
const VIEWPORTS = [
  { name: "phone 375 px", viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true },
  { name: "PC 1440 px", viewport: { width: 1440, height: 900 } },
];

async function signedUp(baseUrl) {
  const mobile = `13${String(Math.floor(Math.random() * 1e9)).padStart(9, "0")}`;
  const answer = await fetch(`${baseUrl}/app-api/member/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ mobile, password: "bench-pass-1" }),
  });
  return (await answer.json()).data;
}

/**
 * A request's round is one more than the latest round among the requests that had ended before it began:
 * the longest chain of waits that could have held it back. The document is round 1.
 */
function rounds(entries) {
  const sorted = [...entries].sort((a, b) => a.start - b.start);
  const done = [];
  let deepest = 0;
  for (const entry of sorted) {
    const before = done.filter((other) => other.end <= entry.start).map((other) => other.round);
    entry.round = before.length > 0 ? Math.max(...before) + 1 : 1;
    deepest = Math.max(deepest, entry.round);
    done.push(entry);
  }
  return deepest;
}

async function firstPaint(browser, baseUrl, device, tokens) {
  const { viewport, isMobile, hasTouch } = device;
  const context = await browser.newContext({ viewport, isMobile, hasTouch, serviceWorkers: "block" });
  if (tokens) {
    await context.addInitScript(({ accessToken, refreshToken, posterToken }) => {
      localStorage.setItem("token", JSON.stringify(accessToken));
      localStorage.setItem("refresh-token", JSON.stringify(refreshToken));
      localStorage.setItem("poster-token", JSON.stringify(posterToken));
    }, tokens);
  }
  // Where each candidate stood when it was painted: the page's first frame is removed once the app is up.
  await context.addInitScript(() => {
    window.paintedWhere = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.paintedWhere.push(entry.element?.closest("#first-frame") ? "the page's first frame" : "the app");
    }).observe({ type: "largest-contentful-paint", buffered: true });
    // The frame goes once the app's own screen has been drawn under it.
    new MutationObserver((changes, observer) => {
      if (!changes.some((change) => [...change.removedNodes].some((node) => node.id === "first-frame"))) return;
      window.appTookOver = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(`${baseUrl}/`);
  await page.waitForLoadState("networkidle");
  const measured = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const paints = list.getEntries();
          const largest = paints[paints.length - 1];
          const requests = [
            { name: "document", start: 0, end: performance.getEntriesByType("navigation")[0].responseEnd },
            ...performance
              .getEntriesByType("resource")
              .map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd })),
          ];
          // Unweighted by session windows: any shift at all in a load this short is one to see.
          const shifts = new PerformanceObserver(() => {});
          shifts.observe({ type: "layout-shift", buffered: true });
          const shifted = shifts
            .takeRecords()
            .filter((shift) => !shift.hadRecentInput)
            .reduce((sum, shift) => sum + shift.value, 0);
          resolve({
            layoutShift: shifted,
            lcp: largest.startTime,
            element: largest.element?.tagName ?? "",
            where: window.paintedWhere[paints.length - 1] ?? "the app",
            tookOver: window.appTookOver,
            url: largest.url,
            requests: requests.filter((request) => request.start < largest.startTime),
          });
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
  );
  await context.close();
  const count = rounds(measured.requests);
  const painted = measured.requests.find((request) => measured.url && request.name === measured.url);
  return { ...measured, rounds: count, paintedRound: painted?.round };
}

export async function report() {
  const server = await startServer(["server/dist/main.js"]);
  const { executablePath, args } = await findChromium();
  const browser = await chromium.launch({ executablePath, args });
  try {
    const tokens = await signedUp(server.baseUrl);
    // A first visit warms the server (its statements, the page it makes) and the browser; it is not reported.
    await firstPaint(browser, server.baseUrl, VIEWPORTS[0], undefined);
    for (const device of VIEWPORTS) {
      for (const [who, session] of [
        ["a visitor", undefined],
        ["a member", tokens],
      ]) {
        const measured = await firstPaint(browser, server.baseUrl, device, session);
        const { lcp, element, where, tookOver, rounds: count, requests, paintedRound, layoutShift } = measured;
        const app = tookOver === undefined ? "" : `the app's own screen took over at ${Math.round(tookOver)} ms; `;
        const verdict = lcp <= GOAL_MS ? "met" : `missed by ${Math.round(lcp - GOAL_MS)} ms`;
        const arrived = paintedRound ? `, its picture arriving in round ${paintedRound}` : "";
        console.log(
          `home first paint on a slow phone network, ${device.name}, ${who}: largest paint (${element ? element.toLowerCase() : "an element since removed"}, drawn by ${where}) at ` +
            `${Math.round(lcp)} ms${arrived}; ${requests.length} requests in ${count} rounds began before it; ` +
            `${app}layout shift ${layoutShift.toFixed(3)}; ` +
            `goal <= ${GOAL_MS} ms: ${verdict}`,
        );
        if (process.env.ORVANA_BENCH_WATERFALL)
          for (const request of requests.sort((a, b) => a.start - b.start))
            console.log(
              `  ${Math.round(request.start)} → ${Math.round(request.end)} r${request.round} ${request.name}`,
            );
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
