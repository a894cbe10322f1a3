import type { ApiResult, MaterialParseRequest, MaterialRecord } from "@orvana/contract";
import { request } from "@/api/request";
import { startMaterialTask, waitMaterialSpeech } from "@/lib/task-waits";

function parse(body: MaterialParseRequest) {
  return request<MaterialRecord>({ url: "/muse/material/parse", method: "POST", data: body });
}

function get(id: number) {
  return request<MaterialRecord>({ url: `/muse/material/get/${id}` });
}

type FirstAnswer = (answer: ApiResult<MaterialRecord>) => void;

export const MaterialApi = {
  parse,
  get,
  parseWaitSpeech(body: MaterialParseRequest, onFirstAnswer?: FirstAnswer) {
    return startMaterialTask(parse, get, body, onFirstAnswer);
  },
  getWaitSpeech(id: number, onFirstAnswer?: FirstAnswer) {
    return waitMaterialSpeech(get, id, onFirstAnswer);
  },
};
