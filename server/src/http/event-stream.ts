import { Readable } from "node:stream";
import type { ApiResult } from "@orvana/contract";
import type { FastifyBaseLogger, FastifyReply } from "fastify";
import { TextProviderError } from "../providers/text/text-provider.js";
import { ok } from "./envelope.js";

const FAILED_MSG = "生成失败，请稍后再试";

/** One server-sent event; JSON text holds no line break, so one data line carries it whole. */
function event(result: ApiResult<unknown>): string {
  return `data: ${JSON.stringify(result)}\n\n`;
}

/**
 * The event of each piece: what `data` puts around the piece is the same for every piece of one stream, so
 * it is serialised once and only the piece on each. Data that holds the piece other than once is
 * serialised whole each time.
 */
function pieceEvents<Data>(data: (content: string) => Data): (content: string) => string {
  const mark = "\u0000piece\u0000";
  const [head, tail, ...more] = event(ok(data(mark))).split(JSON.stringify(mark));
  if (tail === undefined || more.length > 0) return (content) => event(ok(data(content)));
  return (content) => head + JSON.stringify(content) + tail;
}

export interface ResultEventsOptions<Data> {
  /** The data of the event that carries `content`; it depends on `content` only by holding it. */
  data: (content: string) => Data;
  /** The code of the last event when the model failed; its data carries an empty piece. */
  failureCode: number;
  /** Set when the client went away: nothing more is sent then. */
  stopped: AbortSignal;
  /** After the last piece of an answer that came whole: the data of one more event, if any. */
  ending?: () => Promise<Data | undefined>;
  log: FastifyBaseLogger;
}

/** One successful ApiResult per piece as it comes; a failure ends the stream with one refused result saying why. */
export async function* resultEvents<Data>(
  pieces: AsyncIterable<string>,
  { data, failureCode, stopped, ending, log }: ResultEventsOptions<Data>,
): AsyncGenerator<string> {
  const pieceEvent = pieceEvents(data);
  try {
    for await (const content of pieces) yield pieceEvent(content);
    const last = await ending?.();
    if (last !== undefined) yield event(ok(last));
  } catch (error) {
    if (stopped.aborted) return;
    if (error instanceof TextProviderError) {
      log.warn({ kind: error.kind, status: error.status, detail: error.detail }, "text generation failed");
    } else {
      log.error({ err: error }, "text generation failed");
    }
    const msg = error instanceof TextProviderError ? error.message : FAILED_MSG;
    yield event({ code: failureCode, msg, data: data("") });
  }
}

/** Aborts when the client goes away (its stop control, or a closed page) before the answer ended. */
export function hangUpSignal(reply: FastifyReply): AbortSignal {
  const stop = new AbortController();
  const hangUp = () => {
    if (!reply.raw.writableEnded) stop.abort();
  };
  reply.raw.on("close", hangUp);
  if (reply.raw.destroyed) hangUp();
  return stop.signal;
}

/** Pieces that come this soon after the last write wait for the window's end and go out with it. */
const JOIN_WINDOW_MS = 2;

/**
 * Counts the stream as open while it is sent, and times its first piece from the request's arrival.
 * A piece after a quiet moment goes out at once; those that follow it within the window are held on the
 * corked socket and written together, one write instead of one each, when the window ends.
 */
async function* measured(reply: FastifyReply, events: AsyncIterable<string>): AsyncGenerator<string> {
  const { streamsOpen, firstPiece } = reply.server.metrics;
  const socket = reply.raw;
  streamsOpen.inc();
  let first = true;
  let lastWrite = -Infinity;
  let held: NodeJS.Timeout | undefined;
  const release = () => {
    held = undefined;
    lastWrite = performance.now();
    socket.uncork();
  };
  try {
    for await (const piece of events) {
      if (first) {
        first = false;
        firstPiece.observe(reply.elapsedTime / 1000);
      }
      if (held === undefined) {
        const now = performance.now();
        if (now - lastWrite < JOIN_WINDOW_MS) {
          socket.cork();
          held = setTimeout(release, JOIN_WINDOW_MS - (now - lastWrite));
        } else {
          lastWrite = now;
        }
      }
      yield piece;
    }
  } finally {
    if (held !== undefined) {
      clearTimeout(held);
      release();
    }
    streamsOpen.dec();
  }
}

/** Sends the events as an uncompressed, unbuffered event stream. */
export function sendEventStream(reply: FastifyReply, events: AsyncIterable<string>): FastifyReply {
  return reply
    .type("text/event-stream; charset=utf-8")
    .header("cache-control", "no-cache, no-transform")
    .header("x-accel-buffering", "no")
    .send(Readable.from(measured(reply, events), { objectMode: false }));
}
