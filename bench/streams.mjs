// Many chat answers streaming at once through the built server over HTTP, from a fake model on loopback.
import { fork } from "node:child_process";
import { readFileSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { availableParallelism, loadavg } from "node:os";
import { setTimeout as sleep } from "node:timers/promises";
import { startServer } from "../e2e/support/server.ts";

const STREAMS = 200;
const PIECES = 100;
const PIECE_GAP_MS = 10;
// The answers start this far apart, so that all of them stream together through the second half of each.
const START_GAP_MS = (PIECES * PIECE_GAP_MS) / 2 / STREAMS;
const GOAL_FAILURES = 0;
const GOAL_P99_MS = 5;

function startModel() {
  const child = fork(new URL("./streams-model.mjs", import.meta.url), [], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, PIECES: String(PIECES), PIECE_GAP_MS: String(PIECE_GAP_MS) },
  });
  return new Promise((resolve, reject) => {
    child.once("message", ({ baseUrl }) => resolve({ baseUrl, stop: () => child.disconnect() }));
    child.once("exit", (code) => reject(new Error(`the fake model exited with ${code}`)));
  });
}

async function call(api, path, { token, method = "GET", body } = {}) {
  const answer = await fetch(`${api}${path}`, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const result = await answer.json();
  if (result.code !== 0) throw new Error(`${path}: ${result.msg}`);
  return result.data;
}

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

/**
 * One stream, read to its end over plain node:http (the client's own overhead stays small): the time to
 * its first piece minus the model's own, and what `check` finds wrong with the whole answer, if anything.
 */
function oneStream(url, headers, body, check) {
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const started = performance.now();
    const request = httpRequest(url, {
      method: "POST",
      agent,
      headers: { ...headers, "Content-Type": "application/json", "Content-Length": Buffer.byteLength(payload) },
    });
    request.on("error", (error) => resolve({ ok: false, why: String(error) }));
    request.on("response", (response) => {
      let raw = "";
      let added;
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        if (added === undefined) {
          const own = /"content":"⏱([\d.]+)\|/.exec(chunk);
          added = own ? performance.now() - started - Number(own[1]) : NaN;
        }
        raw += chunk;
      });
      // Checked once it ended, so the checking does not delay the first pieces of other streams.
      response.on("end", () => {
        const why = response.headers["content-type"]?.startsWith("text/event-stream")
          ? check(raw)
          : `not a stream: ${raw}`;
        resolve(why ? { ok: false, why } : { ok: true, added });
      });
    });
    request.end(payload);
  });
}

/** What is wrong with a chat answer: a refused message, a piece missing or out of order. */
function checkAnswer(raw) {
  const results = raw
    .split("\n\n")
    .filter(Boolean)
    .map((event) => JSON.parse(event.slice("data: ".length)));
  const refused = results.find((result) => result.code !== 0);
  if (refused) return refused.msg;
  const pieces = results.map((result) => result.data.receive.content);
  const inOrder = pieces.slice(1).every((piece, i) => piece === `第${i + 2}段。`);
  if (pieces.length !== PIECES || !inOrder) return `${pieces.length} pieces, in order: ${inOrder}`;
  return undefined;
}

/** Every start is `start(n)`, START_GAP_MS apart; resolves with every outcome. */
async function round(count, start) {
  const running = [];
  for (let n = 0; n < count; n += 1) {
    running.push(start(n));
    await sleep(START_GAP_MS);
  }
  return Promise.all(running);
}

function summary(results) {
  const failed = results.filter((result) => !result.ok);
  const added = results
    .filter((result) => result.ok)
    .map((result) => result.added)
    .sort((a, b) => a - b);
  return { failed, p50: percentile(added, 50), p99: percentile(added, 99) };
}

/** CPU time of a process so far, in ms (Linux; undefined elsewhere). */
function cpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function report() {
  const model = await startModel();
  // BENCH_NODE_ARGS, such as --cpu-prof, go to the server process.
  const server = await startServer([...(process.env.BENCH_NODE_ARGS?.split(" ") ?? []), "server/dist/main.js"], {
    ORVANA_AI_BASE_URL: model.baseUrl,
    ORVANA_AI_MODEL: "fake-model",
    ORVANA_SIGNUP_POINTS: String(STREAMS * 10),
  });
  try {
    const api = `${server.baseUrl}/app-api`;
    const { accessToken } = await call(api, "/member/auth/register", {
      method: "POST",
      body: { mobile: "13900000000", password: "bench-secret" },
    });
    const conversations = [];
    for (let i = 0; i < STREAMS; i += 1)
      conversations.push(
        await call(api, "/ai/chat/conversation/create-my", { token: accessToken, method: "POST", body: {} }),
      );
    const headers = { Authorization: `Bearer ${accessToken}`, terminal: "20" };
    const answer = (n) =>
      oneStream(
        `${api}/ai/chat/message/muse-send-stream`,
        headers,
        { conversationId: conversations[n], content: "讲一个长故事", useContext: true },
        checkAnswer,
      );
    // One round first, so the figures are of a warm server whose connections (to the client and to the
    // model) are open, as they are in steady use.
    await round(STREAMS, answer);
    const cpuBefore = cpuMs(server.pid);
    const { failed, p50, p99 } = summary(await round(STREAMS, answer));
    const cpu = cpuMs(server.pid) - cpuBefore;
    // The same round straight from the model: what the client, the model and loopback add on this host.
    const floor = summary(
      await round(STREAMS, () =>
        oneStream(
          `${model.baseUrl}/chat/completions`,
          {},
          { model: "fake-model", messages: [], stream: true },
          () => undefined,
        ),
      ),
    );
    console.log(
      `chat streams: ${STREAMS} at once, ${PIECES} pieces ${PIECE_GAP_MS} ms apart from the model: ${failed.length} failed (goal ${GOAL_FAILURES}); ` +
        `server's added delay to the first piece p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (goal p99 <= ${GOAL_P99_MS} ms)`,
    );
    for (const { why } of failed.slice(0, 3)) console.log(`  failed: ${why}`);
    console.log(
      `  server CPU ${cpu} ms, ${((cpu * 1000) / (STREAMS * PIECES)).toFixed(1)} µs per piece relayed; ` +
        `the same round straight from the model: p50 ${floor.p50.toFixed(2)} ms, p99 ${floor.p99.toFixed(2)} ms; ` +
        `host load ${loadavg()[0].toFixed(1)} on ${availableParallelism()} CPUs`,
    );
    const met = failed.length <= GOAL_FAILURES && p99 <= GOAL_P99_MS;
    console.log(`  verdict: ${met ? "goal met" : "goal missed"}`);
  } finally {
    await server.stop();
    model.stop();
  }
}
