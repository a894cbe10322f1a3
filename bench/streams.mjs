// Many chat answers streaming at once through the built server over HTTP, from a fake model on loopback.
import { fork } from "node:child_process";
import { readFileSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { startServer } from "../e2e/support/server.ts";

const STREAMS = Number(process.env.BENCH_STREAMS ?? 200);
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
 * One answer, read to its end over plain node:http (the client's own overhead stays small): the time to
 * its first piece minus the model's own, which is the server's added delay, and whether every piece
 * came in order with nothing refused.
 */
function oneStream(api, token, conversationId) {
  const payload = JSON.stringify({ conversationId, content: "讲一个长故事", useContext: true });
  return new Promise((resolve) => {
    const started = performance.now();
    const request = httpRequest(`${api}/ai/chat/message/muse-send-stream`, {
      method: "POST",
      agent,
      headers: {
        "Content-Type": "application/json;charset=UTF-8",
        "Content-Length": Buffer.byteLength(payload),
        Authorization: `Bearer ${token}`,
        terminal: "20",
      },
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
        if (!response.headers["content-type"]?.startsWith("text/event-stream"))
          return resolve({ ok: false, why: `not a stream: ${raw}` });
        const results = raw
          .split("\n\n")
          .filter(Boolean)
          .map((event) => JSON.parse(event.slice("data: ".length)));
        const refused = results.find((result) => result.code !== 0);
        if (refused) return resolve({ ok: false, why: refused.msg });
        const pieces = results.map((result) => result.data.receive.content);
        const inOrder = pieces.slice(1).every((piece, i) => piece === `第${i + 2}段。`);
        if (pieces.length !== PIECES || !inOrder)
          return resolve({ ok: false, why: `${pieces.length} pieces, in order: ${inOrder}` });
        resolve({ ok: true, added });
      });
    });
    request.end(payload);
  });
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

/** Every conversation answers once, the starts START_GAP_MS apart; resolves with every outcome. */
async function round(api, token, conversations) {
  const running = [];
  for (const id of conversations) {
    running.push(oneStream(api, token, id));
    await sleep(START_GAP_MS);
  }
  return Promise.all(running);
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function report() {
  const model = await startModel();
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
    // One round first, so the figures are of a warm server whose connections (to the client and to the
    // model) are open, as they are in steady use.
    await round(api, accessToken, conversations);
    const cpuBefore = cpuMs(server.pid);
    const results = await round(api, accessToken, conversations);
    const cpu = cpuMs(server.pid) - cpuBefore;
    const failed = results.filter((result) => !result.ok);
    const added = results
      .filter((result) => result.ok)
      .map((result) => result.added)
      .sort((a, b) => a - b);
    const p50 = added.length ? percentile(added, 50) : NaN;
    const p99 = added.length ? percentile(added, 99) : NaN;
    console.log(
      `chat streams: ${STREAMS} at once, ${PIECES} pieces ${PIECE_GAP_MS} ms apart from the model: ${failed.length} failed (goal ${GOAL_FAILURES}); ` +
        `server's added delay to the first piece p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (goal p99 <= ${GOAL_P99_MS} ms)`,
    );
    for (const { why } of failed.slice(0, 3)) console.log(`  failed: ${why}`);
    if (!Number.isNaN(cpu))
      console.log(
        `  server CPU ${cpu} ms in all, ${((cpu * 1000) / (STREAMS * PIECES)).toFixed(1)} µs per piece relayed`,
      );
    const met = failed.length <= GOAL_FAILURES && p99 <= GOAL_P99_MS;
    console.log(`  verdict: ${met ? "goal met" : "goal missed"}`);
  } finally {
    await server.stop();
    model.stop();
  }
}
