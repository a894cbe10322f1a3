// Many chat answers streaming at once through the built server over HTTP, from a fake model on loopback,
// beside a bare relay of the same model in the same run; and the server's processes idle.
import { fork } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { Worker } from "node:worker_threads";
import { startServer } from "../e2e/support/server.ts";

const PIECES = 100;
const PIECE_GAP_MS = 10;
// Streams at once, each with its goal for the server's added delay to the first piece (p99, ms) and, for
// some, for its CPU per piece against the bare relay's.
const ROUNDS = [
  { streams: 200, p99Ms: 5 },
  { streams: 1000, p99Ms: 20, cpuRatio: 1.3 },
];
const MOST_STREAMS = Math.max(...ROUNDS.map((round) => round.streams));
/** The answers start this far apart, so that all of them stream together through the second half of each. */
const startGap = (streams) => (PIECES * PIECE_GAP_MS) / 2 / streams;
const GOAL_FAILURES = 0;
const IDLE_MS = 30_000;
const IDLE_SETTLE_MS = 60_000;
const GOAL_IDLE_CPU = 0.01;
// Rounds before the timed one, so the figures are of a warm server whose code the JIT has compiled and
// whose connections (to the client and to the model) are open, as they are in steady use.
const WARM_ROUNDS = 3;
// The client threads, and the fake model's processes: enough that neither holds up what is timed.
const HELPERS = Math.max(1, Math.min(4, availableParallelism() - 2));

function startChild(script, env, name) {
  const child = fork(new URL(script, import.meta.url), [], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    child.once("message", ({ baseUrl }) => resolve({ baseUrl, pid: child.pid, stop: () => child.disconnect() }));
    child.once("exit", (code) => reject(new Error(`the ${name} exited with ${code}`)));
  });
}

const startModel = () =>
  startChild(
    "./streams-model.mjs",
    { PIECES: String(PIECES), PIECE_GAP_MS: String(PIECE_GAP_MS), WORKERS: String(HELPERS) },
    "fake model",
  );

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
     * `count` streams to `url`, spread over half an answer's time, spread over the threads; the body of the n-th is
     * `bodyOf(n)`. Resolves with every outcome; `expected` is the answer's text to check, if any.
     */
    async round(count, url, headers, bodyOf, expected) {
      const epoch = now() + 50;
      const shares = threads.map((thread, t) => {
        const streams = [];
        for (let n = t; n < count; n += HELPERS) streams.push({ at: n * startGap(count), body: bodyOf(n) });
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

/** The process and every process under it (a server's primary and its workers). */
function processTree(root) {
  const parents = new Map();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      parents.set(Number(name), Number(readFileSync(`/proc/${name}/stat`, "utf8").split(") ")[1].split(" ")[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i += 1) for (const [pid, parent] of parents) if (parent === tree[i]) tree.push(pid);
  return tree;
}

/** CPU so far of each process of a tree, and of each one's main thread, in ms. */
function treeCpu(pids) {
  return pids.map((pid) => ({ pid, all: cpuMs(pid), main: cpuMs(pid, pid) }));
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** CPU of every server process over IDLE_MS without requests. */
async function idleReport(root) {
  const pids = processTree(root);
  const before = treeCpu(pids);
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const shares = treeCpu(pids).map((after, i) => (after.all - before[i].all) / IDLE_MS);
  const worst = Math.max(...shares);
  console.log(
    `server idle: ${pids.length} processes over ${IDLE_MS / 1000} s, ${IDLE_SETTLE_MS / 1000} s after start-up, CPU ${shares.map((share) => `${(share * 100).toFixed(2)}%`).join(", ")} ` +
      `of a core (goal each < ${GOAL_IDLE_CPU * 100}%)`,
  );
  console.log(`  verdict: ${worst < GOAL_IDLE_CPU ? "goal met" : "goal missed"}`);
}

/** One timed round through `target` (server or relay): outcomes, and CPU of its processes meanwhile. */
async function timedRound(clients, count, target, url, headers, bodyOf, expected) {
  const pids = processTree(target.pid);
  const before = treeCpu(pids);
  const startedAt = performance.now();
  const outcome = summary(await clients.round(count, url, headers, bodyOf, expected));
  const spent = performance.now() - startedAt;
  const after = treeCpu(pids);
  const cpu = after.reduce((sum, entry, i) => sum + entry.all - before[i].all, 0);
  const busiest = Math.max(...after.map((entry, i) => (entry.main - before[i].main) / spent));
  return { ...outcome, cpu, perPiece: (cpu * 1000) / (count * PIECES), busiest, processes: pids.length };
}

export async function report() {
  const model = await startModel();
  // BENCH_NODE_ARGS, such as --cpu-prof, go to the server process.
  const server = await startServer([...(process.env.BENCH_NODE_ARGS?.split(" ") ?? []), "server/dist/main.js"], {
    ORVANA_AI_BASE_URL: model.baseUrl,
    ORVANA_AI_MODEL: "fake-model",
    ORVANA_SIGNUP_POINTS: String(ROUNDS.reduce((sum, round) => sum + round.streams, 0) * (WARM_ROUNDS + 1) * 10),
    // The job queue looks for work at its own pace, not at the browser tests' quick one.
    ORVANA_JOB_POLL_MS: undefined,
    // As many processes as `npm start` runs, unless the bench is told otherwise.
    ORVANA_WORKERS: process.env.ORVANA_WORKERS ?? "",
  });
  // The server's workers: every process but the primary, which serves nothing, when there are several.
  const serving = processTree(server.pid).length;
  const relay = await startChild(
    "./streams-relay.mjs",
    { MODEL_URL: model.baseUrl, WORKERS: String(serving > 1 ? serving - 1 : 1) },
    "bare relay",
  );
  const clients = startClients();
  try {
    // Before any request, once start-up's background compiling and collecting (a few tens of seconds of
    // V8's own threads) have settled.
    await new Promise((resolve) => setTimeout(resolve, IDLE_SETTLE_MS));
    await idleReport(server.pid);

    const api = `${server.baseUrl}/app-api`;
    const { accessToken } = await call(api, "/member/auth/register", {
      method: "POST",
      body: { mobile: "13900000000", password: "bench-secret" },
    });
    const conversations = [];
    for (let i = 0; i < MOST_STREAMS; i += 1)
      conversations.push(
        await call(api, "/ai/chat/conversation/create-my", { token: accessToken, method: "POST", body: {} }),
      );
    const headers = { Authorization: `Bearer ${accessToken}`, terminal: "20" };
    const streamUrl = `${api}/ai/chat/message/muse-send-stream`;
    const question = (n) => ({ conversationId: conversations[n], content: "讲一个长故事", useContext: true });
    const asked = () => ({ model: "fake-model", messages: [], stream: true });

    for (const goal of ROUNDS) {
      const count = goal.streams;
      for (let n = 0; n < WARM_ROUNDS; n += 1) await clients.round(count, streamUrl, headers, question, EXPECTED);
      const ours = await timedRound(clients, count, server, streamUrl, headers, question, EXPECTED);
      // The bare relay and the model alone, warm too, right after: the same host, the same moment.
      await clients.round(count, relay.baseUrl, {}, asked);
      const bare = await timedRound(clients, count, relay, relay.baseUrl, {}, asked);
      await clients.round(count, `${model.baseUrl}/chat/completions`, {}, asked);
      const floor = summary(await clients.round(count, `${model.baseUrl}/chat/completions`, {}, asked));
      const ratio = ours.perPiece / bare.perPiece;

      console.log(
        `chat streams: ${count} at once, ${PIECES} pieces ${PIECE_GAP_MS} ms apart from the model, ${ours.processes} server processes: ` +
          `${ours.failed.length} failed (goal ${GOAL_FAILURES}); server's added delay to the first piece ` +
          `p50 ${ours.p50.toFixed(2)} ms, p99 ${ours.p99.toFixed(2)} ms (goal p99 <= ${goal.p99Ms} ms)`,
      );
      for (const { why } of ours.failed.slice(0, 3)) console.log(`  failed: ${why}`);
      console.log(
        `  server CPU ${ours.cpu} ms, ${ours.perPiece.toFixed(1)} µs per piece relayed, its busiest main thread ` +
          `${(ours.busiest * 100).toFixed(0)}% of the round; bare relay ${bare.perPiece.toFixed(1)} µs per piece ` +
          `in ${bare.processes} processes (server ${ratio.toFixed(2)}×${goal.cpuRatio ? `, goal <= ${goal.cpuRatio}×` : ""}), its added delay p99 ${bare.p99.toFixed(2)} ms; ` +
          `the same round straight from the model: p50 ${floor.p50.toFixed(2)} ms, p99 ${floor.p99.toFixed(2)} ms; ` +
          `host load ${loadavg()[0].toFixed(1)} on ${availableParallelism()} CPUs`,
      );
      const met =
        ours.failed.length <= GOAL_FAILURES &&
        ours.p99 <= goal.p99Ms &&
        (goal.cpuRatio === undefined || ratio <= goal.cpuRatio);
      console.log(`  verdict: ${met ? "goal met" : "goal missed"}`);
    }
  } finally {
    await clients.stop();
    await server.stop();
    relay.stop();
    model.stop();
  }
}
