// Many chat answers streaming at once through the built server over HTTP, from a fake model on loopback.
import { fork } from "node:child_process";
import { readFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { Worker } from "node:worker_threads";
import { startServer } from "../e2e/support/server.ts";

const STREAMS = 200;
const PIECES = 100;
const PIECE_GAP_MS = 10;
// The answers start this far apart, so that all of them stream together through the second half of each.
const START_GAP_MS = (PIECES * PIECE_GAP_MS) / 2 / STREAMS;
const GOAL_FAILURES = 0;
const GOAL_P99_MS = 5;
// Rounds before the timed one, so the figures are of a warm server whose code the JIT has compiled and
// whose connections (to the client and to the model) are open, as they are in steady use.
const WARM_ROUNDS = 3;
// The client threads, and the fake model's processes: enough that neither holds up what is timed.
const HELPERS = Math.max(1, Math.min(4, availableParallelism() - 2));

function startModel() {
  const child = fork(new URL("./streams-model.mjs", import.meta.url), [], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, PIECES: String(PIECES), PIECE_GAP_MS: String(PIECE_GAP_MS), WORKERS: String(HELPERS) },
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

/** The model's answer as the bench's fake model sends it, after its timing mark. */
const EXPECTED = Array.from({ length: PIECES - 1 }, (_, i) => `第${i + 2}段。`).join("");

function startClients() {
  const threads = Array.from({ length: HELPERS }, () => new Worker(new URL("./streams-client.mjs", import.meta.url)));
  const now = () => performance.timeOrigin + performance.now();
  return {
    /**
     * STREAMS streams to `url`, START_GAP_MS apart, spread over the threads; the body of the n-th is
     * `bodyOf(n)`. Resolves with every outcome; `expected` is the answer's text to check, if any.
     */
    async round(url, headers, bodyOf, expected) {
      const epoch = now() + 50;
      const shares = threads.map((thread, t) => {
        const streams = [];
        for (let n = t; n < STREAMS; n += HELPERS) streams.push({ at: n * START_GAP_MS, body: bodyOf(n) });
        return new Promise((done) => {
          thread.once("message", done);
          thread.postMessage({ url, headers, streams, expected, epoch });
        });
      });
      return (await Promise.all(shares)).flat();
    },
    stop: () => Promise.all(threads.map((thread) => thread.terminate())),
  };
}

function summary(results) {
  const failed = results.filter((result) => !result.ok);
  const added = results
    .filter((result) => result.ok)
    .map((result) => result.added)
    .sort((a, b) => a - b);
  return { failed, p50: percentile(added, 50), p99: percentile(added, 99) };
}

/** CPU time of a process, or of one of its threads, so far, in ms (Linux; NaN elsewhere). */
function cpuMs(pid, thread) {
  try {
    const fields = readFileSync(thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`, "utf8")
      .split(") ")[1]
      .split(" ");
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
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
    ORVANA_SIGNUP_POINTS: String(STREAMS * (WARM_ROUNDS + 1) * 10),
    // The job queue looks for work at its own pace, not at the browser tests' quick one.
    ORVANA_JOB_POLL_MS: undefined,
  });
  const clients = startClients();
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
    const streamUrl = `${api}/ai/chat/message/muse-send-stream`;
    const question = (n) => ({ conversationId: conversations[n], content: "讲一个长故事", useContext: true });
    for (let n = 0; n < WARM_ROUNDS; n += 1) await clients.round(streamUrl, headers, question, EXPECTED);
    const before = { all: cpuMs(server.pid), main: cpuMs(server.pid, server.pid), at: performance.now() };
    const { failed, p50, p99 } = summary(await clients.round(streamUrl, headers, question, EXPECTED));
    const cpu = cpuMs(server.pid) - before.all;
    const busy = (cpuMs(server.pid, server.pid) - before.main) / (performance.now() - before.at);
    // The same round straight from the model, once its connections are open too: what the client, the
    // model and loopback add on this host.
    const direct = () =>
      clients.round(`${model.baseUrl}/chat/completions`, {}, () => ({
        model: "fake-model",
        messages: [],
        stream: true,
      }));
    await direct();
    const floor = summary(await direct());
    console.log(
      `chat streams: ${STREAMS} at once, ${PIECES} pieces ${PIECE_GAP_MS} ms apart from the model: ${failed.length} failed (goal ${GOAL_FAILURES}); ` +
        `server's added delay to the first piece p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (goal p99 <= ${GOAL_P99_MS} ms)`,
    );
    for (const { why } of failed.slice(0, 3)) console.log(`  failed: ${why}`);
    console.log(
      `  server CPU ${cpu} ms, ${((cpu * 1000) / (STREAMS * PIECES)).toFixed(1)} µs per piece relayed, ` +
        `its main thread busy ${(busy * 100).toFixed(0)}% of the round; ` +
        `the same round straight from the model: p50 ${floor.p50.toFixed(2)} ms, p99 ${floor.p99.toFixed(2)} ms; ` +
        `host load ${loadavg()[0].toFixed(1)} on ${availableParallelism()} CPUs`,
    );
    const met = failed.length <= GOAL_FAILURES && p99 <= GOAL_P99_MS;
    console.log(`  verdict: ${met ? "goal met" : "goal missed"}`);
  } finally {
    await clients.stop();
    await server.stop();
    model.stop();
  }
}
