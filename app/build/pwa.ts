import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, URL } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const appRoot = fileURLToPath(new URL("..", import.meta.url));
const distDir = join(appRoot, "dist");

/** A colour of the house, from the tokens every layout uses. */
function token(name: string): string {
  const tokens = readFileSync(join(appRoot, "src/styles/tokens.css"), "utf8");
  const found = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(tokens);
  if (!found) throw new Error(`tokens.css has no ${name}`);
  return found[1].toLowerCase();
}

/** The files index.html loads itself: the shell a visit needs before any screen's own chunk. */
function shellFiles(): Set<string> {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const files = new Set(["index.html"]);
  for (const [, path] of html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)) files.add(path);
  return files;
}

const sha256 = (path: string) =>
  createHash("sha256")
    .update(readFileSync(join(distDir, path)))
    .digest("hex");

/**
 * The install manifest and the service worker. Only the shell is precached, and the worker takes it
 * from the browser's cache, which the first visit has just filled: installing costs that visit nothing
 * but the worker's own script. Every screen's chunk is kept as it is first opened, and the rest (marked
 * `later`) once the page is idle, so screens never opened still open offline.
 */
export function progressiveWebApp(): Plugin[] {
  const white = token("--color-white");
  return [
    ...VitePWA({
      strategies: "injectManifest",
      srcDir: "src/platform",
      filename: "service-worker.ts",
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: "Orvana",
        short_name: "Orvana",
        description: "Orvana-助力新媒体创作",
        lang: "zh-Hans",
        dir: "ltr",
        display: "standalone",
        // The bars are white with dark text, as the pages' own navigation bar; the splash is white too.
        theme_color: white,
        background_color: white,
        start_url: "/",
        scope: "/",
        id: "/",
        icons: [
          { src: "/static/pwa/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/static/pwa/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/static/pwa/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        rollupFormat: "iife",
        // The home screen's own banner, shown when the server's cannot be had.
        globPatterns: ["index.html", "assets/*.{js,css}", "static/banner.avif"],
        manifestTransforms: [
          (entries) => {
            const shell = shellFiles();
            const manifest = entries.map((entry) =>
              shell.has(entry.url)
                ? { ...entry, revision: sha256(entry.url) }
                : { ...entry, revision: null, later: true },
            );
            return { manifest, warnings: [] };
          },
        ],
      },
    }),
    compressedWorker,
  ];
}

/** The worker is built after the app's files were compressed; its copies are made here, as theirs. */
const compressedWorker: Plugin = {
  name: "orvana:compressed-worker",
  apply: "build",
  closeBundle: {
    order: "post",
    sequential: true,
    handler() {
      const path = join(distDir, "service-worker.js");
      const script = readFileSync(path);
      writeFileSync(`${path}.gz`, gzipSync(script, { level: 9 }));
      writeFileSync(`${path}.br`, brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    },
  },
};
