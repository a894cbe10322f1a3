// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError, httpRequest } from "./http";

/**
 * What the server received last, for comparison with what the call was given.
 */
interface Seen {
  method?: string;
  headers: IncomingMessage["headers"];
  body: string;
}

let server: Server;
let base = "";
let lastSeen: Seen;

beforeAll(async () => {
  // A real local server, so requests pass through the actual `fetch`. The start of the path picks
  // the kind of answer, and a path with no special meaning is echoed in `data`.
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      // Recorded before an answer is sent, so a test that has its answer can already read it.
      lastSeen = { method: req.method, headers: req.headers, body };
      const path = req.url ?? "";
      // Two seconds is far beyond the 50 ms the time-out test allows.
      if (path.startsWith("/slow")) return void setTimeout(() => res.end("{}"), 2000);
      if (path.startsWith("/status/")) {
        // `/status/404` answers 404; the JSON body lets a test see that a failure's body is parsed
        // too.
        res.statusCode = Number(path.slice("/status/".length));
        res.setHeader("Content-Type", "application/json");
        return void res.end(JSON.stringify({ msg: "body of a failure" }));
      }
      // Sent without a Content-Type: the client tells JSON from text by trying to parse it, not by
      // this header.
      if (path.startsWith("/text")) return void res.end("plain words");
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify({ code: 0, msg: "", data: path }));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so
  // `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("httpRequest", () => {
  it("sends a JSON body with its headers and parses the JSON answer", async () => {
    const answer = await httpRequest({
      url: `${base}/echo?x=1`,
      method: "POST",
      headers: { Authorization: "Bearer t" },
      body: { a: "中文" },
    });
    expect(answer).toEqual({ status: 200, data: { code: 0, msg: "", data: "/echo?x=1" } });
    expect(lastSeen.method).toBe("POST");
    // The call named no Content-Type, so this one was added because there is a body. Node gives
    // header names in lower case.
    expect(lastSeen.headers["content-type"]).toBe("application/json");
    expect(lastSeen.headers.authorization).toBe("Bearer t");
    expect(JSON.parse(lastSeen.body)).toEqual({ a: "中文" });
  });

  it("answers text that is not JSON as text", async () => {
    expect((await httpRequest({ url: `${base}/text`, method: "GET" })).data).toBe("plain words");
  });

  it.each([400, 401, 404, 500, 503])("throws an HttpError with status %i and the parsed body", async (status) => {
    // The `catch` turns the rejection into a value whose class and fields can both be checked. Had
    // the call succeeded, its plain answer would fail the `HttpError` check.
    const failure = await httpRequest({ url: `${base}/status/${status}`, method: "GET" }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind: "status", status, body: { msg: "body of a failure" } });
  });

  it("gives up after the time-out as a time-out", async () => {
    const failure = await httpRequest({ url: `${base}/slow`, method: "GET", timeoutMs: 50 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind: "timeout", status: undefined });
  });

  it("reports a refused connection as a network error without a status", async () => {
    // Listening and closing again yields a port that was just free, so the connection below is
    // refused rather than answered.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await httpRequest({ url: `http://127.0.0.1:${port}/`, method: "GET" }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind: "network", status: undefined });
  });
});
