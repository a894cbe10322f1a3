// What a browser receives over the wire for the home route, from the built server on loopback.
// The service worker's own requests (its script, what it installs, what it refreshes) are reported
// beside the page's only with this set.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = "1";
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/support/chromium.ts";
import { startServer } from "../e2e/support/server.ts";

const GOAL_KB = 75;
// A repeat visit takes the shell and the screens' files from the worker's cache.
const REPEAT_GOAL_KB = 5;
const VIEWPORTS = [
  { name: "phone 375 px", viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true },
  { name: "PC 1440 px", viewport: { width: 1440, height: 900 } },
];
const KINDS = { document: "document", script: "scripts", stylesheet: "styles", image: "images", fetch: "API" };

const kb = (bytes) => (bytes / 1024).toFixed(1);

// What the worker fetches on its own when the page is idle, so that screens not opened yet open offline:
// reported beside the first load, not in it, since it never competes with what the page shows.
const OFFLINE_COPY = "offline copy";

function sum(responses) {
  const byKind = {};
  for (const { kind, bytes } of responses) byKind[kind] = (byKind[kind] ?? 0) + bytes;
  const loaded = responses.filter((response) => response.kind !== OFFLINE_COPY);
  const { [OFFLINE_COPY]: offline = 0, ...pageKinds } = byKind;
  return {
    byKind: pageKinds,
    offline,
    total: Object.values(pageKinds).reduce((all, bytes) => all + bytes, 0),
    count: loaded.length,
  };
}

/**
 * What one response brought over the wire; an answer the worker gave the page brought nothing itself.
 * The worker's own fetch of a file the page asked for too is its copy of the shell; of any other file, the
 * offline copy.
 */
async function overTheWire(request, pageUrls) {
  const fromWorker = request.serviceWorker() !== null;
  if (!fromWorker) pageUrls.add(request.url());
  const response = await request.response();
  if (response?.fromServiceWorker()) return undefined;
  const sizes = await request.sizes();
  // The worker's fetches are all of type "fetch", its own API calls none.
  const workerKind = pageUrls.has(request.url()) ? "service worker" : OFFLINE_COPY;
  const kind = fromWorker ? workerKind : (KINDS[request.resourceType()] ?? "other");
  return { kind, bytes: sizes.responseHeadersSize + sizes.responseBodySize };
}

/** Collects every finished response of the context, the service worker's included. */
function recordResponses(context) {
  let received = [];
  const pageUrls = new Set();
  context.on("requestfinished", (request) => received.push(overTheWire(request, pageUrls)));
  return {
    taken: async () => sum((await Promise.all(received)).filter((response) => response !== undefined)),
    restart: () => (received = []),
  };
}

async function visitHome(page, baseUrl) {
  await page.goto(`${baseUrl}/`);
  const tools = page.locator("section", { has: page.getByRole("heading", { name: "全部工具" }) });
  await tools.getByRole("button").first().waitFor();
  await tools.locator("img").evaluateAll((icons) => Promise.all(icons.map((icon) => icon.decode().catch(() => {}))));
}

/**
 * Bytes received (headers and encoded bodies) per kind of response from a cold cache: those finished
 * when the home tools show with their icons, and all of them once the service worker is installed and
 * the network is idle (banners included). Then a second visit in the same browser.
 */
async function homeOverTheWire(browser, baseUrl, device) {
  const { viewport, isMobile, hasTouch } = device;
  const context = await browser.newContext({ viewport, isMobile, hasTouch });
  const page = await context.newPage();
  const responses = recordResponses(context);
  await visitHome(page, baseUrl);
  const toolsShown = await responses.taken();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForLoadState("networkidle");
  const idle = await responses.taken();
  responses.restart();
  await visitHome(page, baseUrl);
  await page.waitForLoadState("networkidle");
  const repeat = await responses.taken();
  await context.close();
  return { toolsShown, idle, repeat };
}

export async function report() {
  const server = await startServer(["server/dist/main.js"]);
  const { executablePath, args } = await findChromium();
  const browser = await chromium.launch({ executablePath, args });
  try {
    for (const device of VIEWPORTS) {
      const { toolsShown, idle, repeat } = await homeOverTheWire(browser, server.baseUrl, device);
      const parts = (byKind) => Object.entries(byKind).map(([kind, bytes]) => `${kind} ${kb(bytes)}`);
      // The goal holds for everything the first load brings, until the network is idle.
      const verdict = idle.total <= GOAL_KB * 1024 ? "met" : `missed, over by ${kb(idle.total - GOAL_KB * 1024)} KB`;
      console.log(
        `home over the wire, ${device.name}: ${kb(idle.total)} KB in ${idle.count} responses once idle ` +
          `(${parts(idle.byKind).join(", ")}), ${kb(toolsShown.total)} KB of them until the tools show; ` +
          `goal <= ${GOAL_KB} KB: ${verdict}; the worker's offline copy of the other screens ${kb(idle.offline + repeat.offline)} KB when idle`,
      );
      const besidesApi = repeat.total - (repeat.byKind.API ?? 0);
      const repeatVerdict =
        besidesApi <= REPEAT_GOAL_KB * 1024 ? "met" : `missed, over by ${kb(besidesApi - REPEAT_GOAL_KB * 1024)} KB`;
      console.log(
        `home again, ${device.name}: ${kb(besidesApi)} KB besides API answers in ${repeat.count} responses ` +
          `(${parts(repeat.byKind).join(", ")}); goal <= ${REPEAT_GOAL_KB} KB besides API answers: ${repeatVerdict}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
