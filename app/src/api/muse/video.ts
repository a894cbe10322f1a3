import type { VideoConvertReply, VideoConvertRequest, VideoTaskRecord } from "@orvana/contract";
import { apiBase } from "@/api/base";
import { request } from "@/api/request";
import { startConversionTask, waitVideoResult } from "@/lib/task-waits";

function convert(body: VideoConvertRequest) {
  return request<VideoConvertReply>({ url: "/muse/video/convert", method: "POST", data: body });
}

function uploadWithConvert(body: Record<string, unknown>) {
  return request<unknown>({ url: "/muse/video/parse-with-convert", method: "POST", data: body });
}

function get(id: number) {
  return request<VideoTaskRecord>({ url: `/muse/video/get/${id}`, method: "GET" });
}

export const VideoApi = {
  convert,
  uploadWithConvert,
  get,
  /** Where a finished conversion's audio downloads from; nothing is sent. */
  getAudioUrl(id: number): string {
    return `${apiBase}/muse/video/download/${id}`;
  },
  waitGetResult(id: number) {
    return waitVideoResult(get, id);
  },
  waitConvert(body: VideoConvertRequest) {
    return startConversionTask(convert, get, body);
  },
};
