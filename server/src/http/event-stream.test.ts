import type { AddressInfo, Socket } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.js";
import { createMetrics } from "../metrics/metrics.js";
import { systemClock } from "../services/clock.js";
import { sendResultStream, type ResultStreamOptions } from "./event-stream.js";

let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** How the route's pieces come: each step yields its pieces one event-loop turn apart, after its pause. */
type Step = { pauseMs: number; pieces: string[] };

/** The events of a stream's text, each its ApiResult; fails on text that is not whole events. */
function eventsOf(text: string): unknown[] {
  expect(text.endsWith("\n\n")).toBe(true);
  return text
    .slice(0, -2)
    .split("\n\n")
    .map((event) => {
      expect(event.startsWith("data: ")).toBe(true);
      return JSON.parse(event.slice("data: ".length));
    });
}

/** The pieces that a stream whose data is the piece itself carried, joined. */
const joinedPieces = (text: string) =>
  eventsOf(text)
    .map((event) => (event as { data: string }).data)
    .join("");

const resultOptions = (data: (content: string) => unknown = (content) => content): ResultStreamOptions<unknown> => ({
  data,
  failureCode: 1,
  stopped: new AbortController().signal,
  log: Fastify().log,
});

/**
 * Serves `steps` as one event stream and reads it over loopback. Returns the text read and the number of
 * writes the response's socket made to the network.
 */
async function streamed(steps: Step[], data?: (content: string) => unknown): Promise<{ text: string; writes: number }> {
  const db = openDatabase(":memory:");
  app = Fastify();
  app.decorate("metrics", createMetrics(db, systemClock));
  app.addHook("onClose", () => db.destroy());
  let writes = 0;
  app.get("/stream", (_request, reply) => {
    const socket = reply.raw.socket as Socket;
    // Count what the socket hands to the network: one call of either carries one or many chunks.
    for (const method of ["_write", "_writev"] as const) {
      const original = socket[method] as (...args: unknown[]) => void;
      (socket as unknown as Record<string, unknown>)[method] = function (this: Socket, ...args: unknown[]) {
        writes += 1;
        return original.apply(this, args);
      };
    }
    async function* pieces() {
      for (const step of steps) {
        if (step.pauseMs > 0) await sleep(step.pauseMs);
        for (const piece of step.pieces) {
          // Apart by a turn, as pieces read from the model's socket come: written in one turn they join anyway.
          await new Promise(setImmediate);
          yield piece;
        }
      }
    }
    return sendResultStream(reply, pieces(), resultOptions(data));
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  const answer = await fetch(`http://127.0.0.1:${port}/stream`);
  const text = await answer.text();
  return { text, writes };
}

describe("an event stream's writes", () => {
  it("sends the first piece at once, before the model has made the next", async () => {
    const db = openDatabase(":memory:");
    app = Fastify();
    app.decorate("metrics", createMetrics(db, systemClock));
    app.addHook("onClose", () => db.destroy());
    let sawFirst!: () => void;
    const firstArrived = new Promise<void>((resolve) => (sawFirst = resolve));
    app.get("/stream", (_request, reply) => {
      async function* pieces() {
        yield "first ";
        // The next piece only comes once the client holds the first: a held first piece would hang here.
        await firstArrived;
        yield "second";
      }
      return sendResultStream(reply, pieces(), resultOptions());
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    const answer = await fetch(`http://127.0.0.1:${port}/stream`);
    const reader = answer.body!.getReader();
    const decoder = new TextDecoder();
    let text = "";
    while (!text.includes("first ")) text += decoder.decode((await reader.read()).value);
    sawFirst();
    for (let step = await reader.read(); !step.done; step = await reader.read()) text += decoder.decode(step.value);
    expect(joinedPieces(text)).toBe("first second");
  });

  it.each([
    {
      name: "a burst after the first piece goes out in a few writes, whole and in order",
      steps: [
        { pauseMs: 0, pieces: ["a"] },
        { pauseMs: 0, pieces: Array.from({ length: 40 }, (_, i) => `b${i}`) },
      ],
      mostWrites: 20,
      leastWrites: 1,
    },
    {
      name: "pieces far apart each go out on their own, none held for a partner",
      steps: Array.from({ length: 6 }, (_, i) => ({ pauseMs: 15, pieces: [`p${i}`] })),
      mostWrites: 12,
      leastWrites: 6,
    },
  ])("$name", async ({ steps, mostWrites, leastWrites }) => {
    const { text, writes } = await streamed(steps);
    expect(joinedPieces(text)).toBe(steps.flatMap((step) => step.pieces).join(""));
    expect(writes).toBeGreaterThanOrEqual(leastWrites);
    expect(writes).toBeLessThanOrEqual(mostWrites);
  });
});

describe("an event stream's pieces", () => {
  // Pieces that JSON escapes, or that look like the framing around them.
  const pieces = ['引号"与\\反斜杠', "换行\n\u0000\u2028", "\ud800落单", '","receive":{"id":0}', ""];

  it.each<[string, (content: string) => object]>([
    ["the piece once among fixed fields", (content: string) => ({ id: 7, receive: { id: 8, content } })],
    ["the piece twice", (content: string) => ({ content, again: content })],
    ["no piece at all", () => ({ id: 7 })],
  ])("carry each piece as its data says: %s", async (_name, data) => {
    const { text } = await streamed([{ pauseMs: 0, pieces }], data);
    expect(eventsOf(text)).toEqual(pieces.map((piece) => ({ code: 0, msg: "", data: data(piece) })));
  });
});
