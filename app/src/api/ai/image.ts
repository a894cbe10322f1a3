import type { ApiResult, ImageDrawRequest, ImageRecord, ImageWorkflowDrawRequest } from "@orvana/contract";
import { QUIET, request } from "@/api/request";
import { IMAGE_TRY_LIMIT, startImageTask, waitImageAllCompleted } from "@/lib/task-waits";

type ImageList = ApiResult<ImageRecord[]> | undefined;

function getImageListMyByIds(ids: number[]): Promise<ImageList> {
  return request<ImageRecord[]>({ url: `/ai/image/my-list-by-ids?ids=${ids.join(",")}`, method: "GET", custom: QUIET });
}

function draw(body: ImageDrawRequest) {
  return request<number>({ url: "/ai/image/draw", method: "POST", data: body, custom: QUIET });
}

function drawByWorkflow(body: ImageWorkflowDrawRequest) {
  return request<number>({ url: "/ai/image/workflow/draw", method: "POST", data: body, custom: QUIET });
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
