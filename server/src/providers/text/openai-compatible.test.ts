/*
 * Runs the streaming chat provider against a real HTTP server on loopback that plays the model
 * service, well-behaved or not. One server serves the whole file; a test sets `answer` to say how
 * it replies, then reads the provider's stream and looks at the pieces, the error and what the
 * server recorded in `seen`. Many cases also check the connection itself, whether it is dropped or
 * used again, since a stream that ends for the consumer may still hold a socket.
 */
import { createServer, globalAgent, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { until } from "../../testing/until.js";
import { createOpenAiCompatibleProvider, type OpenAiCompatibleOptions } from "./openai-compatible.js";
import { TextProviderError, type TextRequest } from "./text-provider.js";

/**
 * Some fake answers echo this key back, so that the tests can show it is kept out of error
 * messages and details.
 */
const API_KEY = "sk-test-secret-4711";

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage["headers"];
  body: unknown;
  /** Resolves when the client drops the connection. */
  closed: Promise<void>;
  /** The client's end of the connection the request came over. */
  remotePort?: number;
}

type Answer = (res: ServerResponse, seen: Seen) => void | Promise<void>;

let server: Server;
let base = "";
/**
 * Read afresh for every request, so a test may change it between two calls. It is not reset
 * between tests: one that expects an answer has to set its own.
 */
let answer: Answer;
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = "";
    req.on("data", (chunk) => (raw += chunk));
    req.on("end", () => {
      // "close" also fires after a normal end. The tests that wait for it use answers the server
      // never ends, so there it can only come from the client letting go.
      const closed = new Promise<void>((resolve) => res.on("close", () => resolve()));
      const entry: Seen = {
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: JSON.parse(raw),
        closed,
        remotePort: req.socket.remotePort,
      };
      // Recorded before the answer runs, so a handler that aborts the client, or drops the socket,
      // still leaves its request in `seen`.
      seen.push(entry);
      void answer(res, entry);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // close() waits for connections that are still busy, so they are cut first or the hook could
      // hang.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

beforeEach(() => {
  seen = [];
});

/**
 * The blank line after the data line is what ends a server-sent event; a string goes out as it
 * stands, anything else as JSON.
 */
function event(data: unknown): string {
  return `data: ${typeof data === "string" ? data : JSON.stringify(data)}\n\n`;
}

function piece(content: string, finish: string | null = null): string {
  return event({
    id: "c1",
    object: "chat.completion.chunk",
    choices: [{ index: 0, delta: { content }, finish_reason: finish }],
  });
}

const finishStop = event({ choices: [{ index: 0, delta: {}, finish_reason: "stop" }] });
const done = "data: [DONE]\n\n";

/** Writes the bytes in the given pieces, each one its own network write after a pause. */
function sendInChunks(chunks: Buffer[], end = true): Answer {
  // With `end` false the response stays open after the last chunk, which plays a peer that falls
  // silent or keeps the connection after its answer.
  return async (res) => {
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    for (const chunk of chunks) {
      res.write(chunk);
      await sleep(1);
    }
    if (end) res.end();
  };
}

function splitEvery(text: string, size: number): Buffer[] {
  // Cuts bytes, not characters: at size 1 the three UTF-8 bytes of 你 arrive in three separate
  // chunks.
  const bytes = Buffer.from(text);
  const chunks: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}

/** The last request's connection goes back to the pool a moment after its answer's end has been read. */
function backInPool(): Promise<boolean> {
  // The port the server saw as remote is the client socket's local port, which is how the pooled
  // socket is recognised. This holds as long as the provider sends through the global agent of
  // node:http.
  const port = seen.at(-1)?.remotePort;
  return until(
    () =>
      Object.values(globalAgent.freeSockets).some((sockets) => sockets?.some((socket) => socket.localPort === port)),
    "the connection to go back to the pool",
  );
}

/** Connections the client holds for requests still under way; a dropped one is no longer among them. */
const requestsUnderWay = () => Object.values(globalAgent.sockets).flat().length;

function provider(extra: Partial<OpenAiCompatibleOptions> = {}) {
  return createOpenAiCompatibleProvider({ baseUrl: base, apiKey: API_KEY, model: "demo-model", ...extra });
}

const request: TextRequest = {
  messages: [
    { role: "system", content: "你是写作助手" },
    { role: "user", content: "写一句问候" },
  ],
};

/**
 * Gathers what arrived before a failure together with the failure. Other kinds of error are thrown
 * on, so a plain bug fails the test instead of passing as a provider error. A clean run has no
 * `error`, so comparing the whole result with { pieces } also states that nothing failed.
 */
async function collect(stream: AsyncIterable<string>): Promise<{ pieces: string[]; error?: TextProviderError }> {
  const pieces: string[] = [];
  try {
    for await (const p of stream) pieces.push(p);
  } catch (error) {
    if (!(error instanceof TextProviderError)) throw error;
    return { pieces, error };
  }
  return { pieces };
}

/**
 * Three text events with three-byte characters and a four-byte emoji, so that small chunks cut
 * through characters as well as lines.
 */
const greeting = piece("你好，") + piece("世界🌍") + piece("！Hello") + finishStop + done;

describe("OpenAI-compatible text provider: the stream", () => {
  it.each([
    ["stop", false],
    ["length", true],
  ])("ends an answer finished by %s with cutOff %s, keeping its text", async (reason, cutOff) => {
    const finish = event({ choices: [{ index: 0, delta: {}, finish_reason: reason }] });
    answer = sendInChunks([Buffer.from(piece("半句") + finish + done)]);
    const stream = provider().stream(request);
    const pieces: string[] = [];
    // Stepped by hand because for await throws away a generator's return value, and cutOff is
    // delivered there.
    let step = await stream.next();
    for (; !step.done; step = await stream.next()) pieces.push(step.value);
    expect(pieces).toEqual(["半句"]);
    expect(step.value).toEqual({ cutOff });
  });

  it("posts the chat to {base}/chat/completions with the model, stream on and the key as a bearer token", async () => {
    answer = sendInChunks([Buffer.from(greeting)]);
    // The extra slash must not show up as a double one in the path checked below.
    const { pieces, error } = await collect(provider({ baseUrl: `${base}/` }).stream(request));
    expect(error).toBeUndefined();
    expect(pieces).toEqual(["你好，", "世界🌍", "！Hello"]);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: "POST", url: "/v1/chat/completions" });
    expect(seen[0].headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(seen[0].headers["content-type"]).toMatch(/^application\/json/);
    // An exact match, so the body may carry no further field, such as a token limit, when the
    // request sets none.
    expect(seen[0].body).toEqual({ model: "demo-model", messages: request.messages, stream: true });
  });

  it("sends no Authorization header when no key is set", async () => {
    answer = sendInChunks([Buffer.from(greeting)]);
    await collect(provider({ apiKey: undefined }).stream(request));
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ["one byte at a time (inside every character and line)", 1],
    ["two bytes at a time (splitting three-byte characters)", 2],
    ["seven bytes at a time", 7],
    ["the whole answer in one chunk", 1 << 20],
  ])("puts pieces together whatever the network chunks: %s", async (_name, size) => {
    answer = sendInChunks(splitEvery(greeting, size));
    const { pieces, error } = await collect(provider().stream(request));
    expect(error).toBeUndefined();
    expect(pieces.join("")).toBe("你好，世界🌍！Hello");
    // Three pieces for three text events: the pieces follow the events, not the network chunks,
    // even when everything comes at once.
    expect(pieces).toHaveLength(3);
  });

  it("reads lines ended by CRLF as well", async () => {
    answer = sendInChunks([Buffer.from(greeting.replace(/\n/g, "\r\n"))]);
    const { pieces, error } = await collect(provider().stream(request));
    expect(error).toBeUndefined();
    expect(pieces.join("")).toBe("你好，世界🌍！Hello");
  });

  it("skips a malformed event, comments, role-only and usage chunks, and keeps the rest", async () => {
    // The broken event stands between two good ones, so 乙 shows that reading went on after it. The
    // usage chunk has an empty choices list, so there is no first choice to take a delta from.
    answer = sendInChunks([
      Buffer.from(": keep-alive\n\n"),
      Buffer.from(event({ choices: [{ index: 0, delta: { role: "assistant" }, finish_reason: null }] })),
      Buffer.from(piece("甲")),
      Buffer.from('data: {"choices": [ not json\n\n'),
      Buffer.from(piece("乙")),
      Buffer.from(event({ choices: [], usage: { total_tokens: 9 } })),
      Buffer.from(finishStop + done),
    ]);
    const { pieces, error } = await collect(provider().stream(request));
    expect(error).toBeUndefined();
    expect(pieces).toEqual(["甲", "乙"]);
  });

  it("counts a finish reason without [DONE] as a complete answer, and stops reading at [DONE]", async () => {
    answer = sendInChunks([Buffer.from(piece("满了", "length"))]);
    expect(await collect(provider().stream(request))).toEqual({ pieces: ["满了"] });

    // The peer keeps the connection open after [DONE]; the stream must still end.
    answer = sendInChunks([Buffer.from(piece("完") + done)], false);
    expect(await collect(provider().stream(request))).toEqual({ pieces: ["完"] });
    // The second request of this test. The server never ends that response, so this settles only
    // if the client drops the connection after [DONE].
    await seen[1].closed;

    // [DONE] as the very last bytes, without the blank line after it.
    answer = sendInChunks([Buffer.from(piece("尾") + "data: [DONE]")]);
    expect(await collect(provider().stream(request))).toEqual({ pieces: ["尾"] });
  });

  it("uses a finished answer's connection again, even when [DONE] and the end come in one write", async () => {
    answer = (res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.end(greeting);
    };
    for (let round = 0; round < 3; round += 1) {
      expect(await collect(provider().stream(request))).toEqual({ pieces: ["你好，", "世界🌍", "！Hello"] });
      // Without this wait the next round could start before the socket is free and open a second
      // connection, failing the port check for no good reason.
      await backInPool();
    }
    // A socket back in the pool that failed for the finished request would surface here.
    await sleep(20);
    // Every new connection would bring its own client port, so one distinct port over three
    // requests means one connection.
    expect(new Set(seen.map((entry) => entry.remotePort)).size).toBe(1);
  });

  it("keeps every piece, in order, for a consumer far slower than the model", async () => {
    // Far more pieces than wait unread before the model's socket is paused, sent in one burst.
    const words = Array.from({ length: 3000 }, (_, i) => `第${i}段`);
    answer = sendInChunks([Buffer.from(words.map((word) => piece(word)).join("") + finishStop + done)]);
    const pieces: string[] = [];
    // The consumer rests 10 ms after every 100 pieces, 30 times in all, so the whole run lasts far
    // longer than the 50 ms idle limit although no single rest reaches it.
    for await (const p of provider({ idleTimeoutMs: 50 }).stream(request)) {
      pieces.push(p);
      if (pieces.length % 100 === 0) await sleep(10);
    }
    expect(pieces).toEqual(words);
  });

  it("does not count the consumer's own pauses as the peer's silence", async () => {
    // The peer sends a piece every 30 ms; the consumer takes 80 ms over each, longer than the idle limit.
    const words = ["一", "二", "三", "四", "五", "六"];
    answer = async (res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      for (const word of words) {
        res.write(piece(word));
        await sleep(30);
      }
      res.end(finishStop + done);
    };
    const pieces: string[] = [];
    // The peer is done after about 180 ms while the consumer needs about 480 ms, so pieces pile up
    // and must wait without being lost.
    for await (const p of provider({ idleTimeoutMs: 50 }).stream(request)) {
      pieces.push(p);
      await sleep(80);
    }
    expect(pieces).toEqual(words);
  });
});

describe("OpenAI-compatible text provider: failures", () => {
  it("sends once more on a new connection when a kept-alive one is closed as the request goes out", async () => {
    const whole = piece("好") + finishStop + done;
    let count = 0;
    answer = (res) => {
      count += 1;
      // The second request comes over the first one's connection; the server drops it unanswered.
      if (count === 2) {
        // Destroyed without a single byte of answer, which is what a server closing an idle
        // connection looks like to a client that has just reused it.
        res.socket?.destroy();
        return;
      }
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.end(whole);
    };
    expect((await collect(provider().stream(request))).pieces).toEqual(["好"]);
    // The second request can only meet the dying connection if the first one's socket is back in
    // the pool by then.
    await backInPool();
    expect(await collect(provider().stream(request))).toEqual({ pieces: ["好"] });
    // One for the first call and two for the second: the try over the old connection and the
    // repeat, which has to come from a different port.
    expect(seen).toHaveLength(3);
    expect(seen[1]!.remotePort).toBe(seen[0]!.remotePort);
    expect(seen[2]!.remotePort).not.toBe(seen[0]!.remotePort);
  });

  it("sends at most once more when every connection is reset", async () => {
    answer = (res) => void res.socket?.destroy();
    const { error } = await collect(provider().stream(request));
    expect(error).toMatchObject({ kind: "network" });
    // An upper bound, as the rule under test is that resending stops; a client that kept trying
    // would go past two.
    expect(seen.length).toBeLessThanOrEqual(2);
  });

  it.each([
    [401, "misconfigured", /^AI服务拒绝了访问密钥（HTTP 401）/],
    [403, "misconfigured", /^AI服务拒绝了访问密钥（HTTP 403）/],
    [404, "misconfigured", /^AI服务找不到所配置的模型或地址（HTTP 404）/],
    [429, "rate-limited", /^AI服务请求过于频繁，请稍后再试$/],
    [400, "http", /^AI服务拒绝了请求（HTTP 400）/],
    [500, "http", /^AI服务暂时不可用（HTTP 500）/],
    [503, "overloaded", /^AI服务当前繁忙，请稍后再试$/],
  ])("answers HTTP %i as %s in a Chinese message and never the key", async (status, kind, message) => {
    answer = (res) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      // The service's own words quote the key. The user's message must leave them out, while the
      // detail keeps the wording with the key removed.
      res.end(JSON.stringify({ error: { message: `Incorrect API key provided: ${API_KEY}`, code: "invalid" } }));
    };
    const { pieces, error } = await collect(provider().stream(request));
    expect(pieces).toEqual([]);
    expect(error).toMatchObject({ kind, status });
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain(API_KEY);
    expect(error?.detail).toContain("Incorrect API key provided");
    expect(error?.detail).not.toContain(API_KEY);
  });

  // The bodies and headers that the common servers send with these refusals.
  it.each([
    [
      "llama.cpp's full context",
      400,
      {},
      {
        code: 400,
        message: "request (16897 tokens) exceeds the available context size (8192 tokens), try increasing it",
        type: "exceed_context_size_error",
        n_ctx: 8192,
      },
      "too-long",
      "内容超出了AI模型一次能处理的长度（约8192字，含回答），请缩短后重试",
    ],
    [
      "OpenAI's context length",
      400,
      {},
      {
        message: "This model's maximum context length is 4096 tokens. However, you requested 5000 tokens.",
        type: "invalid_request_error",
        code: "context_length_exceeded",
      },
      "too-long",
      "内容超出了AI模型一次能处理的长度，请缩短后重试",
    ],
    [
      "an unknown model named in a 400",
      400,
      {},
      { message: "The model `gpt-9` does not exist", code: "model_not_found" },
      "misconfigured",
      "AI服务找不到所配置的模型，请联系管理员检查模型设置",
    ],
    [
      "a model runner's unknown model",
      404,
      {},
      { message: 'model "qwen9" not found, try pulling it first', type: "api_error" },
      "misconfigured",
      "AI服务找不到所配置的模型，请联系管理员检查模型设置",
    ],
    [
      "a rate limit with a wait in seconds",
      429,
      { "Retry-After": "20" },
      { message: "Rate limit reached" },
      "rate-limited",
      "AI服务请求过于频繁，请20秒后再试",
    ],
    [
      "a rate limit with a wait as a date",
      429,
      { "Retry-After": new Date(Date.now() + 150_000).toUTCString() },
      { message: "Rate limit reached" },
      "rate-limited",
      "AI服务请求过于频繁，请3分钟后再试",
    ],
    [
      "an overloaded server with a wait",
      503,
      { "Retry-After": "5" },
      { message: "Loading model", type: "unavailable_error" },
      "overloaded",
      "AI服务当前繁忙，请5秒后再试",
    ],
  ])("reads %s", async (_name, status, headers, error, kind, message) => {
    // The first row gives its limit in n_ctx too, and the message names 8192; the second has it
    // only in prose, and no number is expected. The date row lies 150 seconds ahead when the table
    // is built and must be told as 3 minutes. A 400 can thus end as too long or misconfigured,
    // depending on the error body.
    answer = (res) => {
      res.writeHead(status, { "Content-Type": "application/json", ...headers });
      res.end(JSON.stringify({ error }));
    };
    const { error: failure } = await collect(provider().stream(request));
    expect(failure).toMatchObject({ kind, status, message });
    expect(failure?.detail).toContain(error.message);
  });

  // Neither stream sends [DONE], and the second has no finish reason either, yet both must count
  // as refused and not as interrupted. Text that came before the refusal is still delivered.
  it.each([
    [
      "a content_filter finish",
      [piece("前半"), event({ choices: [{ delta: {}, finish_reason: "content_filter" }] })],
      ["前半"],
      "内容未通过AI模型的安全审核，请修改后重试",
    ],
    [
      "a refusal in the delta",
      [event({ choices: [{ delta: { refusal: "I can't help with that." }, finish_reason: null }] })],
      [],
      "AI模型拒绝了这次请求，请修改后重试",
    ],
  ])("reports the model refusing through %s", async (_name, events, before, message) => {
    answer = sendInChunks(events.map((e) => Buffer.from(e)));
    const { pieces, error } = await collect(provider().stream(request));
    expect(pieces).toEqual(before);
    expect(error).toMatchObject({ kind: "refused", message });
  });

  // A bare 400 is an "http" failure in the table above; here the code in the body has to win over
  // the status.
  it("reports a prompt the service filters before answering (HTTP 400 content_filter) as a refusal", async () => {
    answer = (res) => {
      res.writeHead(400, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error: { message: "filtered", code: "content_filter" } }));
    };
    const { error } = await collect(provider().stream(request));
    expect(error).toMatchObject({ kind: "refused", status: 400 });
    expect(error?.message).toBe("内容未通过AI模型的安全审核，请修改后重试");
  });

  it.each([
    ["ends without a finish reason or [DONE]", (res: ServerResponse) => res.end(piece("一半"))],
    ["drops the connection", (res: ServerResponse) => res.destroy()],
    ["sends an error object", (res: ServerResponse) => res.end(event({ error: { message: `overloaded ${API_KEY}` } }))],
    ["cuts the last event short", (res: ServerResponse) => res.end(`data: {"choices":[{"delta":{"content":"丢`)],
  ])("reports a stream that stops mid-way when the peer %s, keeping what came before", async (_name, stop) => {
    answer = async (res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.write(piece("开头"));
      // Gives the first piece time to reach the client, since destroying the response right away
      // could take the unsent bytes with it.
      await sleep(10);
      stop(res);
    };
    const { pieces, error } = await collect(provider().stream(request));
    expect(pieces[0]).toBe("开头");
    // The last case stops inside a JSON string, and text from such an unfinished event must not be
    // shown. The first case adds a whole piece, hence the check on pieces[0] alone.
    expect(pieces.join("")).not.toContain("丢");
    expect(error).toMatchObject({ kind: "interrupted", message: "AI生成中途中断，请重试" });
    expect(error?.detail ?? "").not.toContain(API_KEY);
  });

  it("gives up when the first byte is too slow, and frees the connection", async () => {
    // The server takes the request and never sends even headers, so the first-byte limit is the
    // one that applies.
    answer = () => {};
    const { error } = await collect(provider({ firstByteTimeoutMs: 80 }).stream(request));
    expect(error).toMatchObject({ kind: "timeout", message: "AI服务响应超时，请稍后再试" });
    // On a loaded machine the time may run out before the request has reached the peer: the client's
    // side of the connection is what must be gone.
    await until(() => requestsUnderWay() === 0, "the connection to be dropped");
  });

  it("gives up when the stream goes silent", async () => {
    answer = sendInChunks([Buffer.from(piece("先到"))], false);
    const { pieces, error } = await collect(provider({ idleTimeoutMs: 80 }).stream(request));
    // The piece that came before the silence is kept; the time-out is reported after it.
    expect(pieces).toEqual(["先到"]);
    expect(error).toMatchObject({ kind: "timeout" });
    await seen[0].closed;
  });

  it("cuts off an answer that runs past what its max_tokens allows, as the model's own limit would", async () => {
    answer = async (res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      // Ends when the client lets go. Against a client that read on without a limit it would never
      // stop, and the test would time out.
      while (!res.destroyed) {
        res.write(piece("长".repeat(20)));
        await sleep(1);
      }
    };
    const model = provider().stream({ ...request, maxTokens: 2 });
    let text = "";
    let step = await model.next();
    for (; !step.done; step = await model.next()) text += step.value;
    // With pieces of 20 characters, 32 means one whole piece and 12 characters of the next, so the
    // cut falls inside a piece. It ends as a normal return with cutOff true, not as an error.
    expect(text).toBe("长".repeat(32));
    expect(step.value).toEqual({ cutOff: true });
    await seen[0].closed;
  });

  it("gives up on an answer that flows for longer than an answer may take", async () => {
    answer = async (res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      while (!res.destroyed) {
        // Events without text keep the line busy, so the peer is never silent for long; the limit
        // on the whole answer has to end it.
        res.write(event({ choices: [{ index: 0, delta: { role: "assistant" }, finish_reason: null }] }));
        await sleep(10);
      }
    };
    const { error } = await collect(provider({ answerTimeoutMs: 150 }).stream(request));
    expect(error).toMatchObject({ kind: "timeout" });
    await seen[0].closed;
  });

  it("reports a service that cannot be reached", async () => {
    // Listening once and closing again yields a port that nothing answers on, without fixing a
    // number that might be in use.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { error } = await collect(provider({ baseUrl: `http://127.0.0.1:${port}/v1` }).stream(request));
    expect(error).toMatchObject({ kind: "network", message: "无法连接AI服务，请稍后再试" });
  });
});

describe("OpenAI-compatible text provider: stopping", () => {
  it("stops on abort mid-stream and closes the connection", async () => {
    answer = sendInChunks([Buffer.from(piece("第一段"))], false);
    const controller = new AbortController();
    const pieces: string[] = [];
    let failure: unknown;
    try {
      for await (const p of provider().stream({ ...request, signal: controller.signal })) {
        pieces.push(p);
        // Aborts while the stream is paused at its yield. The failure must then come out of the
        // next step, which is why the loop is written out here instead of using collect.
        controller.abort();
      }
    } catch (error) {
      failure = error;
    }
    expect(pieces).toEqual(["第一段"]);
    expect(failure).toMatchObject({ kind: "aborted" });
    await seen[0].closed;
  });

  it("stops while waiting for the answer", async () => {
    const controller = new AbortController();
    // The peer has the request and says nothing.
    answer = () => controller.abort();
    const { error } = await collect(provider().stream({ ...request, signal: controller.signal }));
    expect(error).toMatchObject({ kind: "aborted" });
    await seen[0].closed;
  });

  it("sends nothing when already aborted", async () => {
    const { error } = await collect(provider().stream({ ...request, signal: AbortSignal.abort() }));
    expect(error).toMatchObject({ kind: "aborted" });
    // Failing with "aborted" is not enough: the request must not have gone out at all.
    expect(seen).toHaveLength(0);
  });

  it("closes the connection when the consumer stops reading early", async () => {
    answer = sendInChunks([Buffer.from(piece("只要这一段"))], false);
    for await (const p of provider().stream(request)) {
      expect(p).toBe("只要这一段");
      // Leaving the loop makes for await call the generator's return(), and the connection has to
      // be dropped on that way out, with no abort signal and no error.
      break;
    }
    await seen[0].closed;
  });
});
