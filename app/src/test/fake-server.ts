import { vi } from "vitest";

export interface SeenCall {
  method: string;
  /** Path and query as sent, below the origin. */
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

export type FakeAnswer = { status?: number; body?: unknown } | "hang" | Error;
export type FakeRoute = (call: SeenCall) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Stands in for the network at the fetch boundary: answers every call with the route's answer and records
 * what was sent. "hang" never answers until the caller aborts.
 */
export function fakeServer(route: FakeRoute) {
  const calls: SeenCall[] = [];
  const fetchStub = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const call: SeenCall = {
      method: init.method ?? "GET",
      url: String(input),
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    const answer = await route(call);
    if (answer === "hang") {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () =>
          reject(new DOMException("The operation was aborted.", "AbortError")),
        );
      });
    }
    if (answer instanceof Error) throw answer;
    return new Response(answer.body === undefined ? "" : JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { "Content-Type": "application/json" },
    });
  });
  vi.stubGlobal("fetch", fetchStub);
  return { calls };
}

export function ok<T>(data: T) {
  return { body: { code: 0, msg: "", data } };
}

export function fail(code: number, msg = "") {
  return { body: { code, msg, data: null } };
}
