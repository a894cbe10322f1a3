/*
 * Tests who may read the metrics page and what figures it shows. The first test varies the allow
 * list, the proxy setting and the caller's address, and the second makes known traffic and queued
 * jobs, then looks for exact lines in the scrape. Each case builds its own app, since the settings
 * differ, and shares it through one variable that the cleanup closes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { JobStatus } from "../services/jobs/index.js";
import { createTestApp, type TestApp } from "../testing/test-app.js";

let t: TestApp | undefined;
// The optional call covers a case that failed before its app was made; clearing the variable keeps
// the next cleanup from closing the same app twice.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/**
 * The injected remote address stands for the socket's peer, so no real network is needed to play
 * an outside caller.
 */
const scrape = (remoteAddress: string, headers: Record<string, string> = {}) =>
  t!.app.inject({ method: "GET", url: "/metrics", remoteAddress, headers });

describe("GET /metrics", () => {
  it.each([
    // setting, caller, proxy's forwarded client, answer
    [{}, "127.0.0.1", undefined, 200],
    [{}, "::1", undefined, 200],
    [{}, "::ffff:127.0.0.1", undefined, 200],
    [{}, "10.0.0.5", undefined, 403],
    [{}, "203.0.113.9", undefined, 403],
    [{ metricsAllow: ["10.0.0.0/8"] }, "10.20.30.40", undefined, 200],
    [{ metricsAllow: ["10.0.0.0/8"] }, "127.0.0.1", undefined, 403],
    [{ metricsAllow: [] }, "127.0.0.1", undefined, 403],
    // Behind a trusted proxy on loopback, the caller is the client it names, not the proxy.
    [{ trustProxy: ["loopback"] }, "127.0.0.1", "203.0.113.9", 403],
    [{ trustProxy: ["loopback"], metricsAllow: ["203.0.113.0/24"] }, "127.0.0.1", "203.0.113.9", 200],
  ])("with %j from %s (forwarded for %s) answers %i", async (settings, caller, forwarded, status) => {
    t = await createTestApp(settings);
    const answer = await scrape(caller, forwarded ? { "x-forwarded-for": forwarded } : {});
    expect(answer.statusCode).toBe(status);
    // A refusal must not leak figures in its body either; the metric names checked below start
    // with this prefix.
    if (status === 403) expect(answer.body).not.toContain("orvana_");
  });

  it("counts requests by route and status, and reads the queue's depth and age by kind", async () => {
    t = await createTestApp();
    await t.app.inject({ method: "GET", url: "/app-api/muse/index/config" });
    await t.app.inject({ method: "GET", url: "/app-api/muse/index/config" });
    await t.app.inject({ method: "GET", url: "/no/such/page" });
    const now = t.clock.now();
    // Both jobs fall due a minute from now yet count towards the depth. Age runs from create_time,
    // so 5000 ms and 1000 ms give an oldest age of 5 seconds.
    for (const age of [5000, 1000])
      await t.db
        .insertInto("job")
        .values({
          kind: "drawing",
          payload: "{}",
          status: JobStatus.QUEUED,
          max_attempts: 1,
          run_at: now + 60_000,
          create_time: now - age,
        })
        .execute();

    const answer = await scrape("127.0.0.1");
    expect(answer.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    const lines = answer.body.split("\n");
    expect(lines).toContain(
      'orvana_http_requests_total{method="GET",route="/app-api/muse/index/config",status="200"} 2',
    );
    expect(lines).toContain('orvana_http_requests_total{method="GET",route="unmatched",status="404"} 1');
    expect(lines).toContain('orvana_job_queue_depth{kind="drawing"} 2');
    expect(lines).toContain('orvana_job_queue_oldest_seconds{kind="drawing"} 5');
    expect(lines).toContain("orvana_answer_streams_open 0");
  });
});
