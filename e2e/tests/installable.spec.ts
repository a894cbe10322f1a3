import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { test, expect } from "../support/fixtures";
import { startServer, type RunningServer } from "../support/server";

const BUILT_APP = resolve(import.meta.dirname, "..", "..", "app", "dist");
const FROM_SOURCE = ["--conditions=orvana-source", "--import", "tsx", "server/src/main.ts"];

/**
 * A later deploy of the built client: its index.html differs, and so its worker, which names the
 * shell's files by their SHA-256. The compressed copies of changed files go, so the plain ones are sent.
 */
function deployNewBuild(dir: string): void {
  const page = join(dir, "index.html");
  const oldHtml = readFileSync(page);
  const newHtml = readFileSync(page, "utf8").replace("</head>", '<meta name="orvana-build" content="next"></head>');
  writeFileSync(page, newHtml);
  const sha = (content: Buffer | string) => createHash("sha256").update(content).digest("hex");
  const worker = join(dir, "service-worker.js");
  writeFileSync(worker, readFileSync(worker, "utf8").replace(sha(oldHtml), sha(newHtml)));
  for (const changed of ["index.html", "service-worker.js"]) {
    for (const copy of [".br", ".gz"]) rmSync(join(dir, changed + copy), { force: true });
  }
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const homeShell = (page: Page) => page.locator("section", { has: page.getByRole("heading", { name: "全部工具" }) });

// How the user takes the new build: the notice's button, or a reload of their own.
const roads = [
  { width: 375, take: "the notice" },
  { width: 1440, take: "the notice" },
  { width: 375, take: "a reload" },
] as const;

for (const { width, take } of roads) {
  test.describe(`the installable app at ${width} px, taking a new build by ${take}`, () => {
    test.use({ viewport: { width, height: 900 }, serviceWorkers: "allow" });

    let appDir: string;
    let server: RunningServer | undefined;
    const serve = async (port?: number) => {
      server = await startServer(FROM_SOURCE, { ORVANA_APP_DIR: appDir, ...(port ? { PORT: String(port) } : {}) });
      return server;
    };

    test.beforeEach(() => {
      appDir = mkdtempSync(join(tmpdir(), "orvana-app-"));
      cpSync(BUILT_APP, appDir, { recursive: true });
    });
    test.afterEach(async () => {
      await server?.stop();
      server = undefined;
      rmSync(appDir, { recursive: true, force: true });
    });

    test("installs, opens again from its cache, takes a new build when asked and opens offline", async ({
      page,
    }, testInfo) => {
      // Three servers started from source, one after another: more than a usual test's budget on a busy machine.
      test.slow();
      const { baseUrl, port } = await serve();
      await page.goto(`${baseUrl}/`);
      await expect(homeShell(page)).toBeVisible();

      // The install criteria: a manifest with a start address, standalone display and icons that load.
      const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
      const manifestAnswer = await page.request.get(new URL(manifestHref!, baseUrl).href);
      expect(manifestAnswer.headers()["content-type"]).toContain("manifest+json");
      const manifest = await manifestAnswer.json();
      expect(manifest).toMatchObject({
        name: "Orvana",
        short_name: "Orvana",
        description: "Orvana-助力新媒体创作",
        lang: "zh-Hans",
        display: "standalone",
        start_url: "/",
        theme_color: "#ffffff",
        background_color: "#ffffff",
      });
      const icons: Array<{ src: string; sizes: string; purpose: string }> = manifest.icons;
      expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
        "192x192 any",
        "512x512 any",
        "512x512 maskable",
      ]);
      for (const icon of icons) {
        const answer = await page.request.get(new URL(icon.src, baseUrl).href);
        expect(answer.headers()["content-type"]).toBe("image/png");
        expect(pngSize(await answer.body())).toBe(icon.sizes);
      }
      const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
      expect(pngSize(await (await page.request.get(new URL(touchIcon!, baseUrl).href)).body())).toBe("180x180");
      await controlledByWorker(page);

      // A second visit: the shell comes from the worker's cache, and the home screen's own chunk too.
      const fromNetwork: string[] = [];
      page.on("response", (response) => {
        const path = new URL(response.url()).pathname;
        if (!response.fromServiceWorker() && !path.startsWith("/app-api/")) fromNetwork.push(path);
      });
      const shell = await page.reload();
      expect(shell?.fromServiceWorker()).toBe(true);
      await expect(homeShell(page)).toBeVisible();
      expect(fromNetwork.filter((path) => path === "/" || path.startsWith("/assets/"))).toEqual([]);

      // A deploy while the page is open: it offers the new build when the user comes back to it.
      await server!.stop();
      deployNewBuild(appDir);
      await serve(port);
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      const notice = page.getByRole("status").filter({ hasText: "发现新版本" });
      await expect(notice).toBeVisible();
      if (take === "the notice") await page.screenshot({ path: testInfo.outputPath(`update-notice-${width}.png`) });
      await expect(page.locator('meta[name="orvana-build"]')).toHaveCount(0);
      if (take === "the notice") await notice.getByRole("button", { name: "立即刷新" }).click();
      else await page.reload();
      await expect(page.locator('meta[name="orvana-build"]')).toHaveCount(1);
      await expect(homeShell(page)).toBeVisible();
      await expect(notice).toHaveCount(0);

      // The server gone: the shell still opens, and the request client says it could not reach it.
      await server!.stop();
      await page.reload();
      await expect(page.locator('meta[name="orvana-build"]')).toHaveCount(1);
      await expect(page.getByText("网络请求出错")).toBeVisible();
      await expect(page.getByRole("heading", { name: "全部工具" })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`offline-${width}.png`) });
    });
  });
}

interface ChunkEntry {
  file: string;
  css?: string[];
  imports?: string[];
}

/** A screen's files as the build lists them: its chunk, its styles and every chunk it imports. */
function screenFiles(dir: string, screen: string): string[] {
  const chunks = JSON.parse(readFileSync(join(dir, ".vite", "manifest.json"), "utf8")) as Record<string, ChunkEntry>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = chunks[key];
    if (!chunk || files.has(`/${chunk.file}`)) return;
    files.add(`/${chunk.file}`);
    for (const css of chunk.css ?? []) files.add(`/${css}`);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(`src/pages/ai/${screen}/index.vue`);
  return [...files].filter((file) => file.startsWith("/assets/"));
}

const kept = (page: Page, files: string[]) =>
  page.evaluate(async (paths) => {
    const found = await Promise.all(paths.map((path) => caches.match(new URL(path, location.href).href)));
    return found.every(Boolean);
  }, files);

for (const width of [375, 1440]) {
  test.describe(`the installable app offline at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 }, serviceWorkers: "allow" });

    let appDir: string;
    let server: RunningServer | undefined;
    test.beforeEach(() => {
      appDir = mkdtempSync(join(tmpdir(), "orvana-app-"));
      cpSync(BUILT_APP, appDir, { recursive: true });
    });
    test.afterEach(async () => {
      await server?.stop();
      server = undefined;
      rmSync(appDir, { recursive: true, force: true });
    });

    test("opens screens never opened before, with the home banner, and says so for a screen it cannot load", async ({
      page,
    }, testInfo) => {
      // A server from source, a worker filling its cache and a reload offline: long on a loaded machine.
      test.slow();
      // A screen whose code the server lost: neither the worker nor the browser can have it.
      const [lostChunk] = screenFiles(appDir, "word-detection");
      for (const copy of ["", ".br", ".gz"]) rmSync(join(appDir, lostChunk + copy), { force: true });
      server = await startServer(FROM_SOURCE, { ORVANA_APP_DIR: appDir });
      const { baseUrl } = server;
      await page.goto(`${baseUrl}/`);
      await expect(homeShell(page)).toBeVisible();
      await controlledByWorker(page);
      // Only home was opened; once the page is idle the worker keeps the other screens too.
      const rewrite = screenFiles(appDir, "rewrite");
      expect(rewrite.some((file) => file.endsWith(".css"))).toBe(true);
      await expect.poll(() => kept(page, rewrite), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => kept(page, ["/static/banner.avif"])).toBe(true);

      await server.stop();
      server = undefined;
      await page.reload();
      await expect(homeShell(page)).toBeVisible();
      // No server banners: the home screen's own one, from the worker.
      const banner = page.locator(".banner-carousel__image").first();
      await expect(banner).toHaveAttribute("src", "/static/banner.avif");
      await expect.poll(() => banner.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

      await page.goto(`${baseUrl}/#/pages/ai/rewrite/index`);
      // The screen's own heading: on a phone the navigation bar names it too, before the screen has come.
      await expect(page.getByRole("main").getByRole("heading", { name: "文案改写" })).toBeVisible();
      await expect(page.getByRole("textbox", { name: "原始文案" })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`offline-rewrite-${width}.png`) });

      // The screen without its code says the network failed instead of staying blank.
      await page.goto(`${baseUrl}/#/pages/ai/word-detection/index`);
      const failed = page.getByRole("alert").filter({ hasText: "网络请求出错" });
      await expect(failed).toBeVisible();
      await expect(failed.getByRole("button", { name: "重新加载" })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`offline-unloadable-${width}.png`) });
    });
  });
}
