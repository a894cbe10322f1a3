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

export interface ResultStreamOptions<Data> {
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
 * The response's body, pushed to as events come: each push reaches the socket in the same turn, so a piece
 * after a quiet moment goes out at once; those that follow it within the window are held on the corked
 * socket and written together, one write instead of one each, when the window ends.
 */
class EventBody extends Readable {
  private lastWrite = -Infinity;
  private held: NodeJS.Timeout | undefined;
  private wantsMore: (() => void) | undefined;

  constructor(private readonly socket: FastifyReply["raw"]) {
    super();
    this.once("close", () => this.wantsMore?.());
  }

  override _read(): void {
    this.wantsMore?.();
  }

  /** Sends `text`; resolves when the client can take more, false when it has gone. */
  async send(text: string): Promise<boolean> {
    if (this.destroyed) return false;
    if (this.held === undefined) {
      const now = performance.now();
      if (now - this.lastWrite < JOIN_WINDOW_MS) {
        this.socket.cork();
        this.held = setTimeout(() => this.release(), JOIN_WINDOW_MS - (now - this.lastWrite));
      } else {
        this.lastWrite = now;
      }
    }
    if (!this.push(text)) await new Promise<void>((resolve) => (this.wantsMore = resolve));
    this.wantsMore = undefined;
    return !this.destroyed;
  }

  /** Sends what the window holds and ends the body. */
  finish(): void {
    clearTimeout(this.held);
    if (this.held !== undefined) this.release();
    if (!this.destroyed) this.push(null);
  }

  private release(): void {
    this.held = undefined;
    this.lastWrite = performance.now();
    this.socket.uncork();
  }
}

/**
 * Sends one successful ApiResult per piece as it comes, as an uncompressed, unbuffered event stream; a
 * failure ends the stream with one refused result saying why. Counts the stream as open while it is sent,
 * and times its first piece from the request's arrival.
 */
export function sendResultStream<Data>(
  reply: FastifyReply,
  pieces: AsyncIterable<string>,
  options: ResultStreamOptions<Data>,
): FastifyReply {
  const body = new EventBody(reply.raw);
  void pump(reply, pieces, options, body);
  return reply
    .type("text/event-stream; charset=utf-8")
    .header("cache-control", "no-cache, no-transform")
    .header("x-accel-buffering", "no")
    .send(body);
}

async function pump<Data>(
  reply: FastifyReply,
  pieces: AsyncIterable<string>,
  { data, failureCode, stopped, ending, log }: ResultStreamOptions<Data>,
  body: EventBody,
): Promise<void> {
  const { streamsOpen, firstPiece } = reply.server.metrics;
  const pieceEvent = pieceEvents(data);
  streamsOpen.inc();
  let first = true;
  try {
    // Leaving the loop early, when the client has gone, ends the pieces' source too.
    for await (const content of pieces) {
      if (first) {
        first = false;
        firstPiece.observe(reply.elapsedTime / 1000);
      }
      if (!(await body.send(pieceEvent(content)))) return;
    }
    const last = await ending?.();
    if (last !== undefined) await body.send(event(ok(last)));
  } catch (error) {
    if (stopped.aborted) return;
    if (error instanceof TextProviderError) {
      log.warn({ kind: error.kind, status: error.status, detail: error.detail }, "text generation failed");
    } else {
      log.error({ err: error }, "text generation failed");
    }
    const msg = error instanceof TextProviderError ? error.message : FAILED_MSG;
    await body.send(event({ code: failureCode, msg, data: data("") }));
  } finally {
    body.finish();
    streamsOpen.dec();
  }
}
