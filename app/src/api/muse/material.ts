/*
 * Sends materials for parsing and reads them back by id; the two waiting methods hand these plain
 * calls to the task-wait helpers as functions.
 */
import { MaterialRoutes, type ApiResult, type MaterialParseRequest, type MaterialRecord } from "@orvana/contract";
import { call } from "@/api/call";
import { startMaterialTask, waitMaterialSpeech } from "@/lib/task-waits";

function parse(body: MaterialParseRequest) {
  return call(MaterialRoutes.parse, { body });
}

function get(id: number) {
  return call(MaterialRoutes.get, { params: { id } });
}

type FirstAnswer = (answer: ApiResult<MaterialRecord>) => void;

export const MaterialApi = {
  parse,
  get,
  parseWaitSpeech(body: MaterialParseRequest, onFirstAnswer?: FirstAnswer) {
    return startMaterialTask(parse, get, body, onFirstAnswer);
  },
  // Gets no parse function, so waiting on an existing material submits nothing again.
  getWaitSpeech(id: number, onFirstAnswer?: FirstAnswer) {
    return waitMaterialSpeech(get, id, onFirstAnswer);
  },
};
