/*
 * Checks what the stream and writing calls send. A recording client stands in for the SSE client
 * and keeps each start request without opening a connection, so address, headers and body can be
 * compared exactly. Tokens go through the real token store, which the stream code reads at each
 * start. The plain writing calls go to the fake server instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SseClient, SseRequest } from "@/platform/sse";
import { ulog } from "@/platform/log";
import { sessionTokens } from "@/api/tokens";
import { StreamApi, TERMINAL } from "./stream";
import { fakeServer, ok } from "@/test/fake-server";
import { WriteApi } from "./write";

vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));

function recordingClient() {
  const started: SseRequest[] = [];
  const client: SseClient = { start: (request) => void started.push(request), stop: vi.fn() };
  return { client, started };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The empty access token removes both stored tokens, so the next test begins signed out.
  sessionTokens.setSession("", "");
  vi.clearAllMocks();
});

describe("stream requests", () => {
  it.each([
    ["signed in", "a-token", "Bearer a-token"],
    ["signed out", "", "Bearer "],
  ])("%s: posts to the API base with the three headers", (_case, token, authorization) => {
    // Signed out, the empty token also makes the second argument empty. The Authorization header
    // is still sent then, as "Bearer " with nothing after the space.
    sessionTokens.setSession(token, token && "r-token");
    const { client, started } = recordingClient();
    StreamApi.museSendStream(client, { conversationId: 5, content: "你好", useContext: true });
    expect(started).toEqual([
      {
        url: "/app-api/ai/chat/message/muse-send-stream",
        method: "post",
        headers: { "Content-Type": "application/json;charset=UTF-8", Authorization: authorization, terminal: TERMINAL },
        body: { conversationId: 5, content: "你好", useContext: true },
      },
    ]);
  });

  it("reads the token at each start, so a refreshed session is what the next stream sends", () => {
    const { client, started } = recordingClient();
    sessionTokens.setSession("old", "r");
    StreamApi.sendStream(client, { conversationId: 1, content: "a", useContext: true });
    sessionTokens.setSession("new", "r");
    StreamApi.sendStream(client, { conversationId: 1, content: "b", useContext: true });
    expect(started.map((request) => request.url)).toEqual([
      "/app-api/ai/chat/message/send-stream",
      "/app-api/ai/chat/message/send-stream",
    ]);
    // The recorded requests keep their own headers, so the first still shows the old token after
    // the change.
    expect(started.map((request) => request.headers.Authorization)).toEqual(["Bearer old", "Bearer new"]);
  });

  it("generates on the write stream with the body as given, logging it without the session", () => {
    sessionTokens.setSession("secret-token", "r");
    const { client, started } = recordingClient();
    // The characters &, = and % would come out changed if the body were encoded like a query.
    const body = { type: 1, originalContent: "a&b=c%d 100%", format: 0, tone: 2, length: 0, language: 0 } as const;
    WriteApi.generateStream(client, body);
    expect(started[0].url).toBe("/app-api/ai/write/generate-stream");
    expect(started[0].body).toEqual(body);
    expect(ulog.log).toHaveBeenCalledWith("generateStream", body);
    expect(ulog.log).toHaveBeenCalledWith("sse.start", "/app-api/ai/write/generate-stream", JSON.stringify(body));
    // Searches every argument of every log call; the token set above is in this request's headers,
    // so logging those would fail here.
    expect(JSON.stringify(vi.mocked(ulog.log).mock.calls)).not.toContain("secret-token");
  });
});

describe("writing calls", () => {
  // The text id in the last row must stay a single path segment: "4/../2" becomes "4%2F..%2F2".
  // Unencoded, the address would resolve to the record with id 2.
  it.each([
    ["getFormatList", () => WriteApi.getFormatList(), "/app-api/muse/write/format/list"],
    ["getToneList", () => WriteApi.getToneList(), "/app-api/muse/write/tone/list"],
    ["getLanguageList", () => WriteApi.getLanguageList(), "/app-api/muse/write/language/list"],
    ["getLengthList", () => WriteApi.getLengthList(), "/app-api/muse/write/length/list"],
    ["getWrite", () => WriteApi.getWrite(42), "/app-api/ai/write/get/42"],
    ["getWrite of a query's text id", () => WriteApi.getWrite("4/../2"), "/app-api/ai/write/get/4%2F..%2F2"],
  ])("%s asks for its own address", async (_case, call, url) => {
    const { calls } = fakeServer(() => ok([]));
    await call();
    // Matching against a one-element array also requires that exactly one request was sent.
    expect(calls).toMatchObject([{ method: "GET", url }]);
  });
});
