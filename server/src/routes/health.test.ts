/*
 * Checks the server's health answer, its request ids and its behaviour while closing. The health
 * and request-id tests go through `inject`, which needs no open port, while the shutdown cases
 * listen on a free loopback port, since a stream being cut shows only on a real socket. An app
 * kept in `t` is closed by the `afterEach` hook; the request-id test closes its own, and the
 * shutdown cases close `t.app` themselves and then clear `t`.
 */
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { Writable } from "node:stream";
import { WriteType } from "@orvana/contract";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { readSettings } from "../settings.js";
import { createTestApp, type TestApp } from "../testing/test-app.js";
import { openTestDatabase } from "../testing/test-database.js";

let t: TestApp | undefined;
// Optional because the request-id test leaves `t` unset. Clearing it keeps the hook from closing
// the same app again after such a test.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

describe("GET /healthz", () => {
  it("answers 200 without a session while the database answers and the queue runs", async () => {
    t = await createTestApp();
    const response = await t.app.inject({ method: "GET", url: "/healthz" });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: "ok", database: true, queue: true });
  });

  it("answers 503 naming the part that is down when the database is gone", async () => {
    t = await createTestApp();
    // Start-up is complete before the database goes, so the 503 comes from the health check and
    // not from a failed boot.
    await t.app.ready();
    await t.db.destroy();
    const response = await t.app.inject({ method: "GET", url: "/healthz" });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ status: "unavailable", database: false, queue: true });
  });
});

describe("request ids", () => {
  it("puts the request's id in every log line of the request and in the answer", async () => {
    const lines: Record<string, unknown>[] = [];
    // A chunk may hold several log lines, and its closing newline leaves an empty last piece that
    // `filter(Boolean)` drops. Each chunk has to hold whole lines, because a partial one would not
    // parse.
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split("\n").filter(Boolean))
          lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    // At `info` level the framework logs the start and end of a request; the ordered comparison
    // below needs both lines.
    const db = await openTestDatabase();
    const app = buildApp(
      { ...readSettings({}), appDir: "/nonexistent-orvana-app" },
      { db, logger: { level: "info", stream: sink } },
    );
    try {
      // A body that is not JSON logs a line of its own between the framework's two.
      const refused = await app.inject({
        method: "POST",
        url: "/app-api/member/auth/login",
        headers: { "content-type": "application/json" },
        payload: "{not json",
      });
      const id = refused.headers["x-request-id"];
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      const own = lines.filter((line) => line.reqId === id);
      expect(own.map((line) => line.msg)).toEqual(["incoming request", "request refused", "request completed"]);
      // Only one request has been made so far, so one id must fit these lines. The check has to
      // stay ahead of the injects below, which bring ids of their own.
      expect(lines.filter((line) => "req" in line || "res" in line).every((line) => line.reqId === id)).toBe(true);

      // An id of letters, digits, a dash and a dot is taken over as sent; one with a newline and a
      // space is replaced by a generated id.
      const passedOn = await app.inject({ method: "GET", url: "/healthz", headers: { "x-request-id": "lb-4f2a.17" } });
      expect(passedOn.headers["x-request-id"]).toBe("lb-4f2a.17");
      const forged = await app.inject({ method: "GET", url: "/healthz", headers: { "x-request-id": "a\nfake line" } });
      expect(forged.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
    } finally {
      await app.close();
    }
  });
});

/**
 * Streams a demo writing over a socket of its own: `started` once its first bytes have come, `ended` with
 * the bytes and whether the answer ended whole.
 */
function streamWriting(port: number, token: string) {
  // The ten Chinese characters take 30 bytes in UTF-8, so the length header is counted in bytes;
  // counting characters would announce a body 20 bytes too short.
  const payload = JSON.stringify({ type: WriteType.WRITE, originalContent: "写一段关于秋天的文字" });
  let started!: () => void;
  const firstBytes = new Promise<void>((resolve) => (started = resolve));
  // Failures resolve with `complete: false` instead of rejecting. The first `resolve` wins, so
  // `aborted` followed by `error` does no harm.
  const ended = new Promise<{ complete: boolean; raw: string }>((resolve) => {
    let raw = "";
    const request = httpRequest(
      {
        host: "127.0.0.1",
        port,
        path: "/app-api/ai/write/generate-stream",
        method: "POST",
        agent: false,
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${token}`,
          "Content-Length": Buffer.byteLength(payload),
        },
      },
      (response) => {
        response.on("data", (chunk: Buffer) => {
          raw += chunk.toString();
          started();
        });
        response.on("end", () => resolve({ complete: response.complete, raw }));
        response.on("error", () => resolve({ complete: false, raw }));
        response.on("aborted", () => resolve({ complete: false, raw }));
      },
    );
    request.on("error", () => resolve({ complete: false, raw }));
    request.end(payload);
  });
  // A stream that ends before its first bytes must not leave the test waiting for them.
  return { started: Promise.race([firstBytes, ended.then(() => undefined)]), ended };
}

describe("shutting down", () => {
  it.each([
    // While the stream runs the server still listens, and turns every new request away with 503.
    {
      name: "lets a running stream finish within the grace period",
      graceMs: 10_000,
      complete: true,
      newRequests: [503],
    },
    {
      name: "cuts a stream that outlasts the grace period",
      graceMs: 50,
      complete: false,
      newRequests: [503, "no connection"],
    },
  ])("$name", async ({ graceMs, complete, newRequests }) => {
    // The two cases differ only if the demo stream takes longer than 50 ms and less than 10
    // seconds; the delay between pieces stretches it.
    t = await createTestApp({ demoPieceDelayMs: 15, shutdownGraceMs: graceMs });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const port = (t.app.server.address() as AddressInfo).port;
    const { accessToken } = await t.signUp();
    const stream = streamWriting(port, accessToken);
    await stream.started;

    // Not awaited yet: the requests below must arrive while closing is still under way.
    const closed = t.app.close();
    for (const path of ["/healthz", "/app-api/member/auth/login", "/"]) {
      const refused = await fetch(`http://127.0.0.1:${port}${path}`).then(
        (response) => response.status,
        () => "no connection",
      );
      expect(newRequests).toContain(refused);
    }
    const answer = await stream.ended;
    await closed;
    // Already closed here, so the hook must find nothing to close.
    t = undefined;
    expect(answer.complete).toBe(complete);
    // Even the cut stream has delivered data, which shows it was interrupted and not refused from
    // the start.
    expect(answer.raw).toContain("data: ");
  });
});
