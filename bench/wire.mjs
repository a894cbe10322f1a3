// What a browser receives over the wire for the home route, from the built server on loopback.
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/support/chromium.ts";
import { startServer } from "../e2e/support/server.ts";

const GOAL_KB = 75;
const VIEWPORTS = [
  { name: "phone 375 px", viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true },
  { name: "PC 1440 px", viewport: { width: 1440, height: 900 } },
];
const KINDS = { document: "document", script: "scripts", stylesheet: "styles", image: "images", fetch: "API" };

const kb = (bytes) => (bytes / 1024).toFixed(1);

function sum(responses) {
  const byKind = {};
  for (const { kind, bytes } of responses) byKind[kind] = (byKind[kind] ?? 0) + bytes;
  return { byKind, total: Object.values(byKind).reduce((all, bytes) => all + bytes, 0), count: responses.length };
}

/**
 * Bytes received (headers and encoded bodies) per kind of response from a cold cache: those finished
 * when the home tools show with their icons, and all of them once the network is idle (banners included).
 */
async function homeOverTheWire(browser, baseUrl, device) {
  const { viewport, isMobile, hasTouch } = device;
  const context = await browser.newContext({ viewport, isMobile, hasTouch });
  const page = await context.newPage();
  const received = [];
  page.on("requestfinished", (request) => {
    received.push(
      request.sizes().then((sizes) => ({
        kind: KINDS[request.resourceType()] ?? "other",
        bytes: sizes.responseHeadersSize + sizes.responseBodySize,
      })),
    );
  });
  await page.goto(`${baseUrl}/`);
  const tools = page.locator("section", { has: page.getByRole("heading", { name: "全部工具" }) });
  await tools.getByRole("button").first().waitFor();
  await tools.locator("img").evaluateAll((icons) => Promise.all(icons.map((icon) => icon.decode().catch(() => {}))));
  const toolsShown = sum(await Promise.all(received.slice()));
  await page.waitForLoadState("networkidle");
  const idle = sum(await Promise.all(received));
  await context.close();
  return { toolsShown, idle };
}

export async function report() {
  const server = await startServer(["server/dist/main.js"]);
  const { executablePath, args } = await findChromium();
  const browser = await chromium.launch({ executablePath, args });
  try {
    for (const device of VIEWPORTS) {
      const { toolsShown, idle } = await homeOverTheWire(browser, server.baseUrl, device);
      const parts = (byKind) => Object.entries(byKind).map(([kind, bytes]) => `${kind} ${kb(bytes)}`);
      // The goal holds for everything the first load brings, until the network is idle.
      const verdict = idle.total <= GOAL_KB * 1024 ? "met" : `missed, over by ${kb(idle.total - GOAL_KB * 1024)} KB`;
      console.log(
        `home over the wire, ${device.name}: ${kb(idle.total)} KB in ${idle.count} responses once idle ` +
          `(${parts(idle.byKind).join(", ")}), ${kb(toolsShown.total)} KB of them until the tools show; ` +
          `goal <= ${GOAL_KB} KB: ${verdict}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
