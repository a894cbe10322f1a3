/*
 * Sends the same text through two routes of one app, as JSON and as an event stream, and expects
 * compression on the first alone.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { compressAnswers } from "./compression.js";

describe("compressing answers", () => {
  it("compresses large JSON but never an event stream, which must reach the client event by event", async () => {
    const app = Fastify();
    await compressAnswers(app);
    // 4008 characters, well over the 1024-byte threshold, so size cannot be the reason the event
    // stream stays uncompressed.
    const big = "data: ".concat("x".repeat(4000), "\n\n");
    app.get("/json", async () => ({ text: big }));
    app.get("/events", async (_request, reply) => reply.type("text/event-stream").send(big));

    const json = await app.inject({ method: "GET", url: "/json", headers: { "accept-encoding": "br" } });
    expect(json.headers["content-encoding"]).toBe("br");
    const events = await app.inject({ method: "GET", url: "/events", headers: { "accept-encoding": "br, gzip" } });
    expect(events.headers["content-encoding"]).toBeUndefined();
    expect(events.body).toBe(big);
    await app.close();
  });
});
