import { ChatRoutes, type ChatStreamBody } from "@orvana/contract";
import { apiBase } from "@/api/base";
import { ulog } from "@/platform/log";
import type { SseClient } from "@/platform/sse";
import { sessionTokens } from "@/api/tokens";

/** The terminal code the server records for this client: the web app. */
export const TERMINAL = "20";

// A stream bypasses the request client, so it carries the session itself; signed out, the header stays.
function streamHeaders(): Record<string, string> {
  return {
    "Content-Type": "application/json;charset=UTF-8",
    Authorization: `Bearer ${sessionTokens.access() ?? ""}`,
    terminal: TERMINAL,
  };
}

/** Starts streams on a screen's own client; every outcome arrives as that client's events. */
export const StreamApi = {
  getUrl(path: string): string {
    return apiBase + path;
  },
  start(client: SseClient, url: string, body: object): void {
    ulog.log("sse.start", url, JSON.stringify(body));
    client.start({ url, headers: streamHeaders(), method: "post", body: { ...body } });
  },
  sendStream(client: SseClient, body: ChatStreamBody): void {
    StreamApi.start(client, StreamApi.getUrl(ChatRoutes.sendStream.path), body);
  },
  museSendStream(client: SseClient, body: ChatStreamBody): void {
    StreamApi.start(client, StreamApi.getUrl(ChatRoutes.museSendStream.path), body);
  },
};
