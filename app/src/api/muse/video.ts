/*
 * Sends video conversions and reads them back by id. The waiting methods pass these plain calls to
 * the task-wait helpers, while the audio address is put together locally.
 */
import { routePath, VideoRoutes, type VideoConvertRequest } from "@orvana/contract";
import { apiBase } from "@/api/base";
import { call } from "@/api/call";
import { startConversionTask, waitVideoResult } from "@/lib/task-waits";

function convert(body: VideoConvertRequest) {
  return call(VideoRoutes.convert, { body });
}

function uploadWithConvert(body: Record<string, unknown>) {
  return call(VideoRoutes.parseWithConvert, { body });
}

function get(id: number) {
  return call(VideoRoutes.get, { params: { id } });
}

export const VideoApi = {
  convert,
  uploadWithConvert,
  get,
  /** Where a finished conversion's audio downloads from; nothing is sent. */
  getAudioUrl(id: number): string {
    // The route's path does not contain the API base, so it is put in front here.
    return apiBase + routePath(VideoRoutes.download, { id });
  },
  waitGetResult(id: number) {
    return waitVideoResult(get, id);
  },
  waitConvert(body: VideoConvertRequest) {
    return startConversionTask(convert, get, body);
  },
};
