import {
  ImageRoutes,
  type ApiResult,
  type ImageDrawRequest,
  type ImageRecord,
  type ImageWorkflowDrawRequest,
} from "@orvana/contract";
import { call } from "@/api/call";
import { QUIET } from "@/api/request";
import { IMAGE_TRY_LIMIT, startImageTask, waitImageAllCompleted } from "@/lib/task-waits";

type ImageList = ApiResult<ImageRecord[]> | undefined;

function getImageListMyByIds(ids: number[]): Promise<ImageList> {
  return call(ImageRoutes.listMineByIds, { query: { ids: ids.join(",") }, custom: QUIET });
}

function draw(body: ImageDrawRequest) {
  return call(ImageRoutes.draw, { body, custom: QUIET });
}

function drawByWorkflow(body: ImageWorkflowDrawRequest) {
  return call(ImageRoutes.drawByWorkflow, { body, custom: QUIET });
}

export const ImageApi = {
  draw,
  drawByWorkflow,
  getImageListMyByIds,
  /** Draws and waits; a refused drawing fulfils with the refusal, for the screen to show its message. */
  generate(body: ImageDrawRequest) {
    return startImageTask(draw, getImageListMyByIds, body);
  },
  /** Draws from a photo and waits; a refused drawing fails with the server's message. */
  generateByWorkflow(body: ImageWorkflowDrawRequest) {
    return startImageTask(drawByWorkflow, getImageListMyByIds, body).then((answer) => {
      if (answer.code !== 0) throw new Error(answer.msg);
      return answer;
    });
  },
  waitImageAllCompleted(ids: number[], limit = IMAGE_TRY_LIMIT) {
    return waitImageAllCompleted(getImageListMyByIds, ids, limit);
  },
};
