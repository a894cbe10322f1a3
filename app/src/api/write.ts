import { WriteRoutes, type GenerateStreamRequest, type WriteOptionList, type WriteRecord } from "@orvana/contract";
import { request, type RequestCustom } from "@/api/request";
import { StreamApi } from "@/api/stream";
import { ulog } from "@/platform/log";
import type { SseClient } from "@/platform/sse";

/** Starts a write (type 1) or rewrite (type 3) stream on the screen's client. */
export function generateStream(client: SseClient, body: GenerateStreamRequest): void {
  ulog.log("generateStream", body);
  StreamApi.start(client, StreamApi.getUrl(WriteRoutes.generateStream.path), body);
}

export const WriteApi = {
  getFormatList(custom?: RequestCustom) {
    return request<WriteOptionList>({ url: "/muse/write/format/list", method: "GET", custom });
  },
  getToneList(custom?: RequestCustom) {
    return request<WriteOptionList>({ url: "/muse/write/tone/list", method: "GET", custom });
  },
  getLanguageList(custom?: RequestCustom) {
    return request<WriteOptionList>({ url: "/muse/write/language/list", method: "GET", custom });
  },
  getLengthList(custom?: RequestCustom) {
    return request<WriteOptionList>({ url: "/muse/write/length/list", method: "GET", custom });
  },
  getWrite(id: number | string) {
    return request<WriteRecord>({ url: `/ai/write/get/${encodeURIComponent(String(id))}`, method: "GET" });
  },
  generateStream,
};
