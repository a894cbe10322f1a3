/*
 * Fetches the writing catalogues and one saved write as plain requests, and opens the generate
 * stream. The plain requests hand a route to `call` and return what it gives. The stream goes
 * through `StreamApi` and returns nothing, so its output reaches the screen by the `SseClient`
 * passed in.
 */
import { WriteRoutes, WritingCatalogRoutes, type GenerateStreamRequest } from "@orvana/contract";
import { call } from "@/api/call";
import type { RequestCustom } from "@/api/request";
import { StreamApi } from "@/api/stream";
import { ulog } from "@/platform/log";
import type { SseClient } from "@/platform/sse";

/** Starts a write (type 1) or rewrite (type 3) stream on the screen's client. */
export function generateStream(client: SseClient, body: GenerateStreamRequest): void {
  ulog.log("generateStream", body);
  // The route supplies only its path, so getUrl turns that into the address to open first.
  StreamApi.start(client, StreamApi.getUrl(WriteRoutes.generateStream.path), body);
}

export const WriteApi = {
  getFormatList(custom?: RequestCustom) {
    return call(WritingCatalogRoutes.format, { custom });
  },
  getToneList(custom?: RequestCustom) {
    return call(WritingCatalogRoutes.tone, { custom });
  },
  getLanguageList(custom?: RequestCustom) {
    return call(WritingCatalogRoutes.language, { custom });
  },
  getLengthList(custom?: RequestCustom) {
    return call(WritingCatalogRoutes.length, { custom });
  },
  getWrite(id: number | string) {
    return call(WriteRoutes.get, { params: { id } });
  },
  generateStream,
};
