// Rendering of a streamed chat answer in Chromium: the main-thread time of all pieces divided by the time
// of one render of the final text, for the answer renderer and for a full re-render on every piece.
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import { findChromium } from "../e2e/support/chromium.ts";

const ANSWER_LENGTH = 40_000;
const PIECES = 2_000;
const GOAL_RATIO = 3;
const ONE_RENDER_RUNS = 3;
const NAIVE_SAMPLED_PIECES = 100;

async function bundle() {
  const { outputFiles } = await build({
    entryPoints: [join(import.meta.dirname, "chat-render", "page.mjs")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    outdir: "out",
    logLevel: "warning",
  });
  const text = (extension) => outputFiles.find((file) => file.path.endsWith(extension))?.text ?? "";
  return { script: text(".js"), style: text(".css") };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function report() {
  const [{ script, style }, launch] = await Promise.all([bundle(), findChromium()]);
  const browser = await chromium.launch({ executablePath: launch.executablePath, args: launch.args });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    // Each measurement starts in a fresh page, so no run profits from the highlighting another one did.
    const run = async (kind) => {
      await page.setContent(`<!doctype html><meta charset="utf-8"><style>${style}</style><div id="answer"></div>`);
      await page.addScriptTag({ content: script });
      return page.evaluate(
        ([kind, ...sizes]) => window.chatRender.run(kind, ...sizes),
        [kind, ANSWER_LENGTH, PIECES, NAIVE_SAMPLED_PIECES],
      );
    };
    const once = [];
    for (let n = 0; n < ONE_RENDER_RUNS; n++) once.push((await run("once")).time);
    const oneRender = median(once);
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
