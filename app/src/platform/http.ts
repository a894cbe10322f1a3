/*
 * Sends one request through `fetch` under a time limit and ends in one of two ways: a 2xx answer
 * with its parsed body, or an `HttpError` whose kind says how it failed. The same timer covers the
 * wait for the answer and the reading of its body, and it is cleared on every way out. Without a
 * limit from the caller, the one in the app's config applies.
 */
import { config } from "@/config/app";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface HttpRequestOptions {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  timeoutMs?: number;
}

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
}

/** How a call failed: it ran out of time, reached no server, or the server's answer was not a success. */
export type HttpErrorKind = "timeout" | "network" | "status";

/** A call that did not end in a 2xx answer: a bad status (with its body), a time-out, or no network. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /**
   * Set, like `body`, only when the kind is `status`; the other two kinds have no complete answer
   * to report.
   */
  readonly status?: number;
  readonly body?: unknown;

  constructor(kind: HttpErrorKind, message: string, status?: number, body?: unknown) {
    super(message);
    this.name = "HttpError";
    this.kind = kind;
    this.status = status;
    this.body = body;
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === "TimeoutError";
}

/**
 * Reads the body as text first, because a response can be read only once and the text is still
 * needed when it is not JSON. An empty body, as with a 204, gives undefined.
 */
async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function httpRequest<T = unknown>(opts: HttpRequestOptions): Promise<HttpResponse<T>> {
  const timeoutMs = opts.timeoutMs ?? config.networkTimeout.request;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const headers: Record<string, string> = { Accept: "application/json", ...opts.headers };
  let body: string | undefined;
  // Only undefined means no body; null is sent as the JSON text `null`.
  if (opts.body !== undefined) {
    headers["Content-Type"] ??= "application/json";
    body = JSON.stringify(opts.body);
  }
  try {
    const response = await fetch(opts.url, { method: opts.method, headers, body, signal: controller.signal });
    const data = await readBody(response);
    if (response.status < 200 || response.status > 299) {
      throw new HttpError("status", `Request failed with status code ${response.status}`, response.status, data);
    }
    return { status: response.status, data: data as T };
  } catch (error) {
    // The status error thrown above lands here as well and must pass unchanged, or it would be
    // reported as a network error.
    if (error instanceof HttpError) throw error;
    // The controller stays inside this function and only the timer aborts it, so an aborted signal
    // means the time ran out.
    if (controller.signal.aborted || isTimeout(error))
      throw new HttpError("timeout", `timeout of ${timeoutMs}ms exceeded`);
    const detail = error instanceof Error && error.message ? `: ${error.message}` : "";
    throw new HttpError("network", `Network Error${detail}`);
  } finally {
    clearTimeout(timer);
  }
}
