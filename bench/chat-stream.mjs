// A streamed chat answer through the real chat screen in Chromium: the built server answers from a fake
// OpenAI-compatible model on loopback that sends a long markdown answer in small pieces a few ms apart.
// Reports the main-thread time the screen adds to reading the stream, divided by the time of one render of
// the final text, beside the same ratio for a naive screen that renders the whole text again on every piece.
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/support/chromium.ts";
import { startServer } from "../e2e/support/server.ts";
import { completionChunk, completionEnd, startFakeModel } from "../server/src/testing/fake-model.ts";
import { answerOf } from "./chat-render/answer.mjs";
import {
  ANSWER_LENGTH,
  bundle,
  bundleForPage,
  GOAL_RATIO,
  oneRenderTime,
  PIECES,
  renderInFreshPage,
} from "./chat-render.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const PIECE_GAP_MS = 5;
const WARM_UP = "warm up";
const STREAM_TIMEOUT_MS = 120_000;
const GOAL_REOPEN_MS = 300;

const pause = (ms) => new Promise((done) => setTimeout(done, ms));

/** The long answer in equal pieces 5 ms apart; the warm-up question gets a short answer with code. */
function answerLongly(text) {
  const size = Math.ceil(text.length / PIECES);
  return async (res, request) => {
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    const asked = request.body.messages?.at(-1)?.content ?? "";
    if (asked === WARM_UP || asked === OTHER_CHAT) {
      res.end(completionChunk("```js\nconst warm = 1;\n```\n") + completionEnd);
      return;
    }
    let gone = false;
    void request.closed.then(() => (gone = true));
    for (let at = 0; at < text.length && !gone; at += size) {
      res.write(completionChunk(text.slice(at, at + size)));
      await pause(PIECE_GAP_MS);
    }
    res.end(completionEnd);
  };
}

async function signUp(baseUrl) {
  const mobile = `139${String(Date.now()).slice(-8)}`;
  const answer = await fetch(`${baseUrl}/app-api/member/auth/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ mobile, password: "orvana-bench" }),
  });
  return (await answer.json()).data;
}

async function mainThreadSeconds(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration").value;
}

/** Sends a question on the chat screen and waits for its answer to end; the main-thread time it took, in ms. */
async function ask(page, cdp, question) {
  const box = page.getByRole("textbox", { name: "消息" });
  await box.fill(question);
  const before = await mainThreadSeconds(cdp);
  await box.press("Control+Enter");
  // The box is locked from the send until the answer has ended.
  await page.waitForFunction(() => document.querySelector("textarea")?.disabled === false, null, {
    polling: 250,
    timeout: STREAM_TIMEOUT_MS,
  });
  // The last frame's render and the transcript's last write.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return ((await mainThreadSeconds(cdp)) - before) * 1000;
}

/** A chat screen with its main thread's metrics on, after a short answer has paid for the highlighter's start. */
async function openChat(context, chatUrl) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(chatUrl);
  // The highlighter compiles its grammars on its first use in a visit.
  await ask(page, cdp, WARM_UP);
  return { page, cdp };
}

/**
 * Highlighting runs in a worker while an answer streams, outside the main thread's figure: the time of the
 * worker's tasks while the same answer streams into a chat screen of its own (whose highlighting is not
 * remembered from the first), read from a trace of the browser, in ms.
 */
async function workerTime(browser, context, chatUrl) {
  const { page, cdp } = await openChat(context, chatUrl);
  await browser.startTracing(page, { categories: ["toplevel", "__metadata"] });
  await ask(page, cdp, "请再写一篇很长的分页加载教程");
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString("utf8"));
  const workers = new Set(
    traceEvents
      .filter((event) => event.name === "thread_name" && event.args?.name === "DedicatedWorker thread")
      .map((event) => `${event.pid}:${event.tid}`),
  );
  await page.close();
  return (
    traceEvents
      .filter((event) => event.ph === "X" && event.name === "ThreadControllerImpl::RunTask")
      .filter((event) => workers.has(`${event.pid}:${event.tid}`))
      .reduce((sum, event) => sum + event.dur, 0) / 1000
  );
}

const LONG_QUESTION = "请写一篇很长的分页加载教程";
const OTHER_CHAT = "换个话题";
// What the page does once the answer is shown (code highlighted as it comes near the view) is counted too.
const SETTLE_MS = 1_000;

/**
 * Reopening the long answer's chat from the list in a fresh visit, which opened another chat first: the
 * main-thread time from the tap until the answer is shown and the page has settled, in ms.
 */
async function reopenTime(context, page, cdp, chatUrl) {
  await page.getByRole("button", { name: "新建对话" }).first().click();
  await ask(page, cdp, OTHER_CHAT);
  const visit = await context.newPage();
  const visitCdp = await context.newCDPSession(visit);
  await visitCdp.send("Performance.enable");
  await visit.goto(chatUrl);
  await visit.getByTestId("ai-entry").waitFor();
  await pause(SETTLE_MS);
  const before = await mainThreadSeconds(visitCdp);
  // The long answer's chat is named after its first question, the warm-up.
  await visit.getByRole("button", { name: WARM_UP, exact: true }).click();
  // Looked for ten times a second by its text alone: a locator matching on the rendered text every frame
  // costs the page tens of ms of main thread on a transcript this long, which is the probe's, not the screen's.
  await visit.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid="ai-entry"]')).some((entry) =>
        entry.textContent?.includes("最后总结"),
      ),
    null,
    { polling: 100, timeout: STREAM_TIMEOUT_MS },
  );
  await visit.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await pause(SETTLE_MS);
  const time = ((await mainThreadSeconds(visitCdp)) - before) * 1000;
  await visit.close();
  return time;
}

/** The stream reader of the page below, for a classic script: the app's own request and stream client. */
async function streamReader() {
  const outputFiles = await bundleForPage(join(import.meta.dirname, "chat-stream", "read-stream.mjs"), {
    alias: { "@": join(ROOT, "app/src") },
    define: { "import.meta.env": "{}" },
  });
  return outputFiles.find((file) => file.path.endsWith(".js")).text;
}

/**
 * The floor under any chat screen: the same answer read in the page as the screen reads it (its request,
 * its stream client, every event's result parsed) with nothing shown; the main-thread time it took, in ms.
 */
async function readOnly(page, cdp, reader) {
  // Evaluated rather than added as a script tag, which the page's content policy refuses.
  await page.evaluate(reader);
  const conversationId = await page.evaluate(async () => {
    const answer = await fetch("/app-api/ai/chat/conversation/create-my", {
      method: "POST",
      headers: {
        "Content-Type": "application/json;charset=UTF-8",
        Authorization: `Bearer ${JSON.parse(localStorage.getItem("token"))}`,
      },
      body: "{}",
    });
    return (await answer.json()).data;
  });
  const before = await mainThreadSeconds(cdp);
  const length = await page.evaluate(
    (conversationId) => window.readStream({ conversationId, content: "再写一遍", useContext: true }),
    conversationId,
  );
  const time = ((await mainThreadSeconds(cdp)) - before) * 1000;
  return { time, length };
}

export async function report() {
  const text = answerOf(ANSWER_LENGTH);
  const model = await startFakeModel();
  model.answerWith(answerLongly(text));
  const server = await startServer([join(ROOT, "server/dist/main.js")], {
    ORVANA_APP_DIR: join(ROOT, "app/dist"),
    ORVANA_AI_BASE_URL: model.baseUrl,
    ORVANA_AI_API_KEY: "bench-key",
    ORVANA_AI_MODEL: "bench-model",
  });
  const [launch, bundled, reader] = await Promise.all([findChromium(), bundle(), streamReader()]);
  const browser = await chromium.launch({ executablePath: launch.executablePath, args: launch.args });
  try {
    const tokens = await signUp(server.baseUrl);
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    // The chat screen takes its PC layout on Windows.
    await context.addInitScript(({ accessToken, refreshToken }) => {
      Object.defineProperty(navigator, "userAgentData", { value: { platform: "Windows", mobile: false } });
      localStorage.setItem("token", JSON.stringify(accessToken));
      localStorage.setItem("refresh-token", JSON.stringify(refreshToken));
    }, tokens);
    const chatUrl = `${server.baseUrl}/#/pages/ai/chat/index`;
    const { page, cdp } = await openChat(context, chatUrl);
    const ours = await ask(page, cdp, LONG_QUESTION);
    const shown = await page.getByTestId("ai-entry").last().innerText();
    const reopen = await reopenTime(context, page, cdp, chatUrl);
    const floor = await readOnly(page, cdp, reader);
    const worker = await workerTime(browser, context, chatUrl);

    const blank = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    const oneRender = await oneRenderTime(blank, bundled);
    const naive = (await renderInFreshPage(blank, bundled, "naive")).time;
    const ratio = (time) => (time / oneRender).toFixed(1);
    // Reading the stream alone already costs more than the goal allows (every piece is a network read, a
    // parse and a task), and no screen can spend less; what the screen adds on top is what it is judged by.
    const own = ours - floor.time;
    console.log(
      `chat stream through the chat screen (${ANSWER_LENGTH} characters in ${PIECES} pieces ${PIECE_GAP_MS} ms apart, ` +
        `server and fake model on loopback, Chromium): one render ${oneRender.toFixed(0)} ms; ` +
        `through the screen ${ours.toFixed(0)} ms of main thread = ${ratio(ours)}x; ` +
        `reading the stream alone as the screen does ${floor.time.toFixed(0)} ms = ${ratio(floor.time)}x; ` +
        `the screen's own cost ${own.toFixed(0)} ms = ${ratio(own)}x (goal <= ${GOAL_RATIO}x); ` +
        `naive ${naive.toFixed(0)} ms = ${ratio(naive)}x (whole text per piece, rendering alone); ` +
        `code highlighted in the worker meanwhile ${worker.toFixed(0)} ms = ${ratio(worker)}x (off the main thread)`,
    );
    console.log(
      `chat with that answer reopened from the list in a fresh visit: ${reopen.toFixed(0)} ms of main thread ` +
        `(goal <= ${GOAL_REOPEN_MS} ms, ${SETTLE_MS} ms after it shows included)`,
    );
    if (!shown.includes("最后总结")) console.log("  the answer did not reach the screen whole");
    if (floor.length !== text.length) console.log("  reading the stream alone did not get the answer whole");
    console.log(
      `  verdict: the screen's own cost ${own / oneRender <= GOAL_RATIO ? "within" : "over"} the goal (${ratio(own)}x, goal <= ${GOAL_RATIO}x)`,
    );
    console.log(
      `  verdict: reopening ${reopen <= GOAL_REOPEN_MS ? "within" : "over"} the goal (${reopen.toFixed(0)} ms, goal <= ${GOAL_REOPEN_MS} ms)`,
    );
  } finally {
    await browser.close();
    await server.stop();
    await model.close();
  }
}
