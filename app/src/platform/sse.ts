import { createParser } from "eventsource-parser";
import { config } from "@/config/app";

export interface SseRequest {
  url: string;
  headers: Record<string, string>;
  method: string;
  /** Sent as JSON text. */
  body: Record<string, unknown>;
}

export interface SseOpenEvent {
  status: number;
}

/** One server-sent event; `data` is its data field as text (one ApiResult in JSON). */
export interface SseMessageEvent {
  data: string;
  event?: string;
  id?: string;
}

export interface SseErrorEvent {
  message: string;
  status?: number;
}

export interface SseFinishEvent {
  /** "refused" when the server answered with a single JSON result instead of a stream. */
  reason: "ended" | "refused";
}

export interface SseHandlers {
  onOpen?: (event: SseOpenEvent) => void;
  onMessage?: (event: SseMessageEvent) => void;
  onError?: (event: SseErrorEvent) => void;
  onFinish?: (event: SseFinishEvent) => void;
}

export interface SseClientOptions {
  /** Longest wait for the answer's headers. */
  connectTimeoutMs?: number;
}

/**
 * A screen's stream client: `start` posts the request and delivers open, any number of messages, then
 * finish or error; `stop` ends the running stream, after which it delivers nothing more. Starting again
 * stops the running stream first: at most one runs.
 *
 * A server that refuses before streaming answers with one JSON result (any HTTP status): it arrives as a
 * message carrying that result, then finish. Any other answer that is not a stream is an error.
 */
export interface SseClient {
  start(request: SseRequest): void;
  stop(): void;
}

interface Run {
  controller: AbortController;
  stopped: boolean;
}

function isApiResult(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && typeof (value as { code?: unknown }).code === "number";
  } catch {
    return false;
  }
}

export function createSseClient(handlers: SseHandlers, options: SseClientOptions = {}): SseClient {
  const connectTimeoutMs = options.connectTimeoutMs ?? config.networkTimeout.request;
  let current: Run | undefined;

  async function run(request: SseRequest, self: Run): Promise<void> {
    const live = () => !self.stopped;
    const fail = (message: string, status?: number) => {
      if (live()) handlers.onError?.({ message, status });
    };
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      self.controller.abort();
    }, connectTimeoutMs);

    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method.toUpperCase(),
        headers: request.headers,
        body: JSON.stringify(request.body),
        signal: self.controller.signal,
        cache: "no-store",
      });
    } catch (error) {
      return fail(timedOut ? `timeout of ${connectTimeoutMs}ms exceeded` : `Network Error: ${String(error)}`);
    } finally {
      clearTimeout(timer);
    }
    if (!live()) return;

    const type = response.headers.get("Content-Type") ?? "";
    if (!response.ok || !type.includes("text/event-stream") || !response.body) {
      let text = "";
      try {
        text = await response.text();
      } catch {
        // An unreadable refusal is reported by its status below.
      }
      if (!live()) return;
      if (isApiResult(text)) {
        handlers.onMessage?.({ data: text });
        if (live()) handlers.onFinish?.({ reason: "refused" });
        return;
      }
      return fail(`Request failed with status code ${response.status}`, response.status);
    }

    handlers.onOpen?.({ status: response.status });
    const parser = createParser({
      onEvent: (event) => {
        if (live()) handlers.onMessage?.({ data: event.data, event: event.event, id: event.id });
      },
    });
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (!live()) return;
        if (done) break;
        parser.feed(decoder.decode(value, { stream: true }));
      }
      // A last event that the server did not close with a blank line still counts.
      parser.feed(`${decoder.decode()}\n\n`);
    } catch (error) {
      return fail(`Stream broken: ${String(error)}`);
    }
    if (live()) handlers.onFinish?.({ reason: "ended" });
  }

  function stop(): void {
    if (!current) return;
    current.stopped = true;
    current.controller.abort();
    current = undefined;
  }

  function start(request: SseRequest): void {
    stop();
    const self: Run = { controller: new AbortController(), stopped: false };
    current = self;
    void run(request, self).finally(() => {
      if (current === self) current = undefined;
    });
  }

  return { start, stop };
}
