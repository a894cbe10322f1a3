// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createSseClient, type SseClientOptions, type SseRequest } from "./sse";

/**
 * One request as the server got it, with its whole body; `closed` resolves once its response is
 * finished or its connection is dropped.
 */
interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage["headers"];
  body: string;
  closed: Promise<void>;
}

/**
 * Writes the reply to one request. It may leave the response open or write nothing, so that the
 * client has to end the exchange.
 */
type Answer = (res: ServerResponse, seen: Seen) => void | Promise<void>;

let server: Server;
let base = "";
/**
 * Looked up anew for each request once its body has ended, so a test sets it before it starts a
 * client.
 */
let answer: Answer;
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      // The listener is attached before the answer runs, so a close that happens while it is still
      // writing is not missed.
      const closed = new Promise<void>((resolve) => res.on("close", () => resolve()));
      const entry: Seen = { method: req.method, url: req.url, headers: req.headers, body, closed };
      seen.push(entry);
      void answer(res, entry);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // close() calls back only when the remaining connections have ended, so kept-alive and
      // unanswered ones are cut first; otherwise the hook could wait on them.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

beforeEach(() => {
  seen = [];
});

function result(code: number, msg: string, data: unknown): string {
  return JSON.stringify({ code, msg, data });
}

/**
 * Takes single-line data only, as a newline inside an argument would end its data line: sse("a",
 * "b") gives "data:a", a blank line, "data:b", a blank line.
 */
function sse(...data: string[]): string {
  return data.map((d) => `data:${d}\n\n`).join("");
}

/**
 * With `end` false the response stays open after the last chunk, so the server never finishes the
 * stream by itself.
 */
function stream(chunks: (string | Buffer)[], end = true): Answer {
  return async (res) => {
    res.writeHead(200, { "Content-Type": "text/event-stream;charset=UTF-8" });
    for (const chunk of chunks) {
      res.write(chunk);
      // The pause gives each chunk a chance to leave by itself, so the client can meet events cut
      // in the middle.
      await sleep(1);
    }
    if (end) res.end();
  };
}

function json(status: number, body: string, type = "application/json"): Answer {
  return (res) => {
    res.writeHead(status, { "Content-Type": type });
    res.end(body);
  };
}

function request(body: Record<string, unknown> = { type: 1, originalContent: "写一段话" }): SseRequest {
  return {
    url: `${base}/app-api/ai/write/generate-stream`,
    method: "post",
    headers: { "Content-Type": "application/json;charset=UTF-8", Authorization: "Bearer t-1", terminal: "20" },
    body,
  };
}

/** Starts a stream and records every event as text until finish or error. */
function record(options: SseClientOptions = {}) {
  const events: string[] = [];
  // The promise calls its executor at once, so `settle` is the real resolver before the client can
  // report anything; the empty function only satisfies the type.
  let settle: () => void = () => {};
  const ended = new Promise<void>((resolve) => (settle = resolve));
  const client = createSseClient(
    {
      onOpen: () => events.push("open"),
      onMessage: ({ data }) => events.push(`message ${data}`),
      onError: ({ status }) => {
        // A status is there only when an answer arrived that was neither a stream nor a result. A
        // timeout, a failed connection and a broken stream all read as plain "error".
        events.push(status === undefined ? "error" : `error ${status}`);
        settle();
      },
      onFinish: ({ reason }) => {
        events.push(`finish ${reason}`);
        settle();
      },
    },
    options,
  );
  return { client, events, ended };
}

const hel = result(0, "", { id: 42, content: "Hel" });
const lo = result(0, "", { id: 42, content: "lo，世界🌍" });

describe("stream client", () => {
  it("posts the JSON body with the request's headers and delivers open, each event's data, then finish", async () => {
    answer = stream([sse(hel, lo)]);
    const { client, events, ended } = record();
    client.start(request({ type: 3, prompt: "", originalContent: "a&b=c%" }));
    await ended;
    expect(events).toEqual(["open", `message ${hel}`, `message ${lo}`, "finish ended"]);
    expect(seen[0]).toMatchObject({ method: "POST", url: "/app-api/ai/write/generate-stream" });
    expect(seen[0].headers).toMatchObject({
      "content-type": "application/json;charset=UTF-8",
      authorization: "Bearer t-1",
      terminal: "20",
    });
    expect(JSON.parse(seen[0].body)).toEqual({ type: 3, prompt: "", originalContent: "a&b=c%" });
  });

  it.each([1, 2, 5, 13])("puts events together across network chunks of %i bytes", async (size) => {
    // Cutting by bytes ignores characters: 世 takes three bytes and 🌍 four, so pieces of 1 or 2
    // bytes split them, and the client's decoder has to carry the partial character into its next
    // read.
    const bytes = Buffer.from(sse(hel, lo));
    const chunks: Buffer[] = [];
    for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
    answer = stream(chunks);
    const { client, events, ended } = record();
    client.start(request());
    await ended;
    expect(events).toEqual(["open", `message ${hel}`, `message ${lo}`, "finish ended"]);
  });

  it("passes a malformed event's text on, skips comments and unknown lines, and joins multi-line data", async () => {
    // The bogus line has no blank line after it, so it shares a block with the two data lines that
    // follow and must not spoil them. Those two join into one message, each without the space
    // after its colon.
    answer = stream([
      ": ping\n\n",
      "data:{not json\n\n",
      "bogus line\n",
      "data: line one\ndata: line two\n\n",
      sse(hel),
    ]);
    const { client, events, ended } = record();
    client.start(request());
    await ended;
    expect(events).toEqual([
      "open",
      "message {not json",
      "message line one\nline two",
      `message ${hel}`,
      "finish ended",
    ]);
  });

  it("keeps a last event that the server did not close with a blank line", async () => {
    // The parser holds an event back until a blank line comes. The client feeds one itself when
    // the body ends, which releases this event before the finish.
    answer = stream([`data:${hel}`]);
    const { client, events, ended } = record();
    client.start(request());
    await ended;
    expect(events).toEqual(["open", `message ${hel}`, "finish ended"]);
  });

  it("reports a stream whose connection breaks as an error", async () => {
    answer = async (res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.write(sse(hel));
      // The first event gets time to arrive before the cut. Destroying the response leaves the
      // body without its proper end, so the client's read fails instead of reporting that it is
      // done.
      await sleep(10);
      res.destroy();
    };
    const { client, events, ended } = record();
    client.start(request());
    await ended;
    expect(events).toEqual(["open", `message ${hel}`, "error"]);
  });
});

describe("stream client: refusals before the stream", () => {
  it.each([
    ["too few points, HTTP 200", 200, result(1004008000, "积分不足，请先充值", null)],
    ["an expired session, HTTP 200", 200, result(401, "账号未登录", null)],
    ["a refusal with an HTTP error status", 401, result(401, "账号未登录", null)],
  ])("delivers %s as one message with the result, then finish", async (_name, status, body) => {
    answer = json(status, body);
    const { client, events, ended } = record();
    client.start(request());
    await ended;
    // No "open" comes first, because the client reports it only after the status and content type
    // have shown a stream.
    expect(events).toEqual([`message ${body}`, "finish refused"]);
  });

  // The 404 body is valid JSON but has no numeric `code`, so it does not count as a result. The
  // last page fails on its content type alone, which is how an error can carry status 200.
  it.each([
    ["a server error page", json(502, "<html>Bad Gateway</html>", "text/html"), "error 502"],
    ["a JSON answer that is not a result", json(404, '{"message":"Not Found"}'), "error 404"],
    ["a page in place of the stream", json(200, "<!doctype html><title>Orvana</title>", "text/html"), "error 200"],
  ])("reports %s as an error", async (_name, reply, expected) => {
    answer = reply;
    const { client, events, ended } = record();
    client.start(request());
    await ended;
    expect(events).toEqual([expected]);
  });

  it("reports a server that cannot be reached as an error", async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // should be refused.
    const gone = createServer();
    await new Promise<void>((resolve) => gone.listen(0, "127.0.0.1", resolve));
    const { port } = gone.address() as AddressInfo;
    await new Promise<void>((resolve) => gone.close(() => resolve()));
    const { client, events, ended } = record();
    client.start({ ...request(), url: `http://127.0.0.1:${port}/app-api/ai/write/generate-stream` });
    await ended;
    expect(events).toEqual(["error"]);
  });

  it("gives up when the answer does not begin in time", async () => {
    // Takes the request and never replies, so only the client's 50 ms timer can end the wait.
    answer = () => {};
    const { client, events, ended } = record({ connectTimeoutMs: 50 });
    client.start(request());
    await ended;
    expect(events).toEqual(["error"]);
    // Reporting the timeout is not enough: had the request not been aborted too, the connection
    // would stay open and this line would wait until the test failed.
    await seen[0].closed;
  });
});

describe("stream client: stopping", () => {
  it("delivers nothing after stop and drops the connection", async () => {
    answer = stream([sse(hel)], false);
    const events: string[] = [];
    const client = createSseClient({
      onOpen: () => events.push("open"),
      onMessage: () => {
        events.push("message");
        // Stops from inside a handler, while the client is still feeding its parser; the read loop
        // has to notice this before it reports anything else.
        client.stop();
      },
      onError: () => events.push("error"),
      onFinish: () => events.push("finish"),
    });
    client.start(request());
    await waitFor(() => seen.length === 1);
    await seen[0].closed;
    // Leaves time for a late event to show itself, since the check below is about what does not
    // come.
    await sleep(20);
    expect(events).toEqual(["open", "message"]);
  });

  it("stops a stream still waiting for its answer", async () => {
    answer = () => {};
    const { client, events } = record();
    client.start(request());
    await waitFor(() => seen.length === 1);
    client.stop();
    await seen[0].closed;
    await sleep(20);
    // The abort makes the pending fetch reject, yet no error appears, because stop marks the run
    // as stopped before it aborts.
    expect(events).toEqual([]);
  });

  it("runs one stream at a time: starting again stops the running one", async () => {
    const old = result(0, "", { content: "旧" });
    const first = stream([sse(old)], false);
    const second = stream([sse(hel)]);
    // The place in `seen`, emptied before the test, tells the requests apart: entry 0 gets the
    // stream that stays open, the next one the stream that ends.
    answer = (res, entry) => (seen.indexOf(entry) === 0 ? first : second)(res, entry);
    const { client, events, ended } = record();
    client.start(request());
    // Two events mean the open and the first message, so the first stream is surely running when
    // the second start comes.
    await waitFor(() => events.length === 2);
    client.start(request());
    await ended;
    await seen[0].closed;
    expect(events).toEqual(["open", `message ${old}`, "open", `message ${hel}`, "finish ended"]);
  });
});

/**
 * Has no limit of its own: a condition that never comes true ends in the test's timeout.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await sleep(2);
}
