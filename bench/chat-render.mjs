// Rendering of a streamed chat answer in Chromium: the main-thread time of all pieces divided by the time
// of one render of the final text, for the answer renderer and for a full re-render on every piece.
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import { findChromium } from "../e2e/support/chromium.ts";

export const ANSWER_LENGTH = 40_000;
export const PIECES = 2_000;
export const GOAL_RATIO = 3;
const ONE_RENDER_RUNS = 3;
const NAIVE_SAMPLED_PIECES = 100;

/** `entry` bundled for a classic script of a page, with `options` added to esbuild's: its output files. */
export async function bundleForPage(entry, options = {}) {
  const { outputFiles } = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    outdir: "out",
    logLevel: "warning",
    ...options,
  });
  return outputFiles;
}

export async function bundle() {
  const outputFiles = await bundleForPage(join(import.meta.dirname, "chat-render", "page.mjs"), {
    // The worker highlighter's address needs import.meta, which a classic script lacks; the page never starts it.
    logOverride: { "empty-import-meta": "silent" },
  });
  const text = (extension) => outputFiles.find((file) => file.path.endsWith(extension))?.text ?? "";
  return { script: text(".js"), style: text(".css") };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * One measurement in a fresh page, so no run profits from the highlighting another one did: "once" renders
 * the final text, "ours" every piece through the answer renderer, "naive" the whole text on every piece.
 */
export async function renderInFreshPage(page, { script, style }, kind) {
  await page.setContent(`<!doctype html><meta charset="utf-8"><style>${style}</style><div id="answer"></div>`);
  await page.addScriptTag({ content: script });
  return page.evaluate(
    ([kind, ...sizes]) => window.chatRender.run(kind, ...sizes),
    [kind, ANSWER_LENGTH, PIECES, NAIVE_SAMPLED_PIECES],
  );
}

/** The median time of one render of the final text, layout included. */
export async function oneRenderTime(page, bundled) {
  const once = [];
  for (let n = 0; n < ONE_RENDER_RUNS; n++) once.push((await renderInFreshPage(page, bundled, "once")).time);
  return median(once);
}

export async function report() {
  const [{ script, style }, launch] = await Promise.all([bundle(), findChromium()]);
  const browser = await chromium.launch({ executablePath: launch.executablePath, args: launch.args });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    const run = (kind) => renderInFreshPage(page, { script, style }, kind);
    const oneRender = await oneRenderTime(page, { script, style });
    const ours = await run("ours");
    const naive = await run("naive");
    const ratio = (time) => (time / oneRender).toFixed(1);
    console.log(
      `chat answer rendering (${ANSWER_LENGTH} characters in ${PIECES} pieces, Chromium): one render ${oneRender.toFixed(0)} ms; ` +
        `ours ${ours.time.toFixed(0)} ms = ${ratio(ours.time)}x (goal <= ${GOAL_RATIO}x); naive ${naive.time.toFixed(0)} ms = ${ratio(naive.time)}x ` +
        `(whole text per piece, highlighting memoised, ${NAIVE_SAMPLED_PIECES} pieces timed and scaled)`,
    );
    if (!ours.same) console.log("  the pieces did not end in the same HTML as one render of the final text");
    if (ours.time / oneRender > GOAL_RATIO) console.log("  over the goal");
  } finally {
    await browser.close();
  }
}
