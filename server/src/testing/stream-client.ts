import { request as httpRequest } from "node:http";
import type { ApiResult } from "@orvana/contract";
import { createParser } from "eventsource-parser";

/** The ApiResult of every server-sent event in `raw`, in order. */
export function parseEvents<T>(raw: string): ApiResult<T>[] {
  const messages: ApiResult<T>[] = [];
  const parser = createParser({ onEvent: (event) => messages.push(JSON.parse(event.data) as ApiResult<T>) });
  parser.feed(raw);
  return messages;
}

/** Posts a stream request the way the client's stream client does. */
export function postStream(url: string, token: string, body: unknown, signal?: AbortSignal): Promise<Response> {
  return fetch(url, {
    method: "POST",
    headers: {
      "Content-Type": "application/json;charset=UTF-8",
      Authorization: `Bearer ${token}`,
      terminal: "20",
      "Accept-Encoding": "br, gzip",
    },
    body: JSON.stringify(body),
    signal,
  });
}

/** Starts a stream over one socket of its own: the events of the first chunk that arrives, and a way to hang up. */
export function openStream<T>(
  url: string,
  token: string,
  body: unknown,
): { first: Promise<ApiResult<T>[]>; close: () => void } {
  const payload = JSON.stringify(body);
  const request = httpRequest(url, {
    method: "POST",
    agent: false,
    headers: {
      "Content-Type": "application/json",
      Authorization: `Bearer ${token}`,
      "Content-Length": Buffer.byteLength(payload),
    },
  });
  const first = new Promise<ApiResult<T>[]>((resolve, reject) => {
    request.on("response", (response) =>
      response.once("data", (chunk: Buffer) => resolve(parseEvents<T>(chunk.toString()))),
    );
    request.on("error", reject);
  });
  // Hanging up on purpose makes the request fail; that is no error here.
  first.catch(() => {});
  request.end(payload);
  return { first, close: () => request.destroy() };
}
