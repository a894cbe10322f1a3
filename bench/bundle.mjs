// The home route's first-load JavaScript and CSS after gzip, read from the built client's manifest.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const GOAL_KB = 90;
const HOME_SCREEN = "src/pages/ai/index/index.vue";

/** Every file the browser fetches before the home route shows: the entry and the home chunk with their static imports. */
export function homeFirstLoad(dist) {
  const manifestPath = join(dist, ".vite", "manifest.json");
  if (!existsSync(manifestPath)) throw new Error(`no manifest in ${dist}: build the client first`);
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8"));
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error("the manifest has no entry chunk");
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    // Chunks can share imports or import each other in a circle; marking a key as seen before
    // following its imports ends the walk and visits it once.
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    (chunk.css ?? []).forEach((css) => files.add(css));
    // Follows static imports alone; a chunk's dynamicImports are left out because the browser
    // fetches those only when the code asks for them.
    (chunk.imports ?? []).forEach(visit);
  };
  visit(entry);
  // The home screen is walked from its own key, as the entry's static imports need not lead to it.
  // Chunks both share are already seen and count once.
  visit(HOME_SCREEN);
  return [...files];
}

export function measure(dist) {
  const sizes = { js: 0, css: 0 };
  for (const file of homeFirstLoad(dist)) {
    // Each file is compressed by itself, as it travels, at the same level 9 as the build's gzip
    // copies.
    const gzipped = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    if (file.endsWith(".js")) sizes.js += gzipped;
    else if (file.endsWith(".css")) sizes.css += gzipped;
  }
  return sizes;
}

const kb = (bytes) => (bytes / 1024).toFixed(1);

export function report(dist = resolve(import.meta.dirname, "..", "app", "dist")) {
  const { js, css } = measure(dist);
  const total = js + css;
  console.log(`home first load (gzip): JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(total)} KB (goal <= ${GOAL_KB} KB)`);
  // Sizes are in bytes until printed, so the goal is 90 * 1024 = 92,160 bytes.
  if (total > GOAL_KB * 1024) console.log(`  over the goal by ${kb(total - GOAL_KB * 1024)} KB`);
}
