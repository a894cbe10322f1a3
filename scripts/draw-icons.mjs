// Draws the tab-bar icons, the logo and the favicon as PNGs: `node scripts/draw-icons.mjs`.
import { chromium } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from the script's own location, so the pictures land in app/public/static whatever the
 * working directory.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "public", "static");
const GREY = "#999999";
const VIOLET = "#6C5CE7";

/**
 * Outline style on a 24-unit grid: at 72 pixels one unit is 3 pixels, so the 1.8 stroke comes out
 * 5.4 pixels wide.
 */
const line = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${GREY}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
/**
 * Sets no colour itself, so each shape passed in must carry its own fill or SVG paints it black.
 */
const fill = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`;

const house = "M3.5 10.2 12 3.5l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5h-4.2v-6h-5.6v6H5A1.5 1.5 0 0 1 3.5 19Z";
const flame =
  "M12 2.8c.6 3-1.3 4.6-2.9 6.3C7.6 10.7 6 12.5 6 15a6 6 0 0 0 12 0c0-2.7-1.4-4.6-2.6-5.8-.3 1.4-1 2.4-2 2.9.4-3.6-.6-7-1.4-9.3Z";

/**
 * Maps a path under the output folder to the edge length in pixels and the SVG to draw; the
 * drawings scale from their viewBox.
 */
const pictures = {
  "icons/home_light.png": [72, line(`<path d="${house}"/>`)],
  "icons/home_fill_light.png": [
    72,
    fill(`<path d="${house}" fill="${VIOLET}"/><rect x="10.3" y="14.8" width="3.4" height="5.7" rx=".8" fill="#fff"/>`),
  ],
  "icons/news_hot_light.png": [72, line(`<path d="${flame}"/>`)],
  "icons/news_hot_fill_light.png": [
    72,
    fill(
      `<path d="${flame}" fill="${VIOLET}"/><path d="M12 12.5c.9 1.3 2.6 2.2 2.6 4a2.6 2.6 0 0 1-5.2 0c0-1.5 1.6-2.4 2.6-4Z" fill="#fff"/>`,
    ),
  ],
  "icons/my_light.png": [
    72,
    line(`<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.8-4 3.8-6.2 7.5-6.2s6.7 2.2 7.5 6.2"/>`),
  ],
  "icons/my_fill_light.png": [
    72,
    fill(
      `<circle cx="12" cy="8" r="4.4" fill="${VIOLET}"/><path d="M3.8 21.2c.6-4.6 3.9-7.2 8.2-7.2s7.6 2.6 8.2 7.2Z" fill="${VIOLET}"/>`,
    ),
  ],
};

const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6C5CE7"/><stop offset="1" stop-color="#00CEC9"/></linearGradient></defs>
  <rect width="96" height="96" rx="22" fill="url(#g)"/>
  <circle cx="46" cy="50" r="22" fill="none" stroke="#fff" stroke-width="10"/>
  <path d="M72 14l3.2 8.8L84 26l-8.8 3.2L72 38l-3.2-8.8L60 26l8.8-3.2Z" fill="#fff"/>
</svg>`;
// Both sizes come from the one 96-unit drawing: doubled for the logo, two thirds for the favicon.
pictures["logo.png"] = [192, logo];
pictures["favicon.png"] = [64, logo];

function chromiumPath() {
  // The trim drops the newline that which prints, which would otherwise become part of the path.
  // When which finds nothing it exits non-zero and execFileSync throws, before any picture is
  // written.
  return process.env.ORVANA_CHROMIUM ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const [file, [size, svg]] of Object.entries(pictures)) {
  // A screenshot covers the viewport, so matching it to the picture gives a PNG of exactly size by
  // size pixels.
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
  const target = join(out, file);
  mkdirSync(dirname(target), { recursive: true });
  // Leaves out the browser's white page background; together with the transparent body this keeps
  // the area around the shapes see-through.
  await page.screenshot({ path: target, omitBackground: true });
}
await browser.close();
