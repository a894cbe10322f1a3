import { Type } from "typebox";
import { ImageDrawRequest, ImageId, ImageListQuery, ImageRecordList, ImageWorkflowDrawRequest } from "../image.js";
import {
  MaterialMediaParams,
  MaterialParseRequest,
  MaterialRecord,
  MediaIdParams,
  VideoConvertReply,
  VideoConvertRequest,
  VideoTaskRecord,
} from "../media.js";
import { defineRoutes } from "./route.js";

/** Drawing pictures: each drawing is a job, read back by its id. */
export const ImageRoutes = defineRoutes({
  draw: { method: "POST", path: "/ai/image/draw", body: ImageDrawRequest, answer: ImageId },
  drawByWorkflow: { method: "POST", path: "/ai/image/workflow/draw", body: ImageWorkflowDrawRequest, answer: ImageId },
  listMineByIds: { method: "GET", path: "/ai/image/my-list-by-ids", query: ImageListQuery, answer: ImageRecordList },
});

/** Video to MP3; the download answers the file's bytes. */
export const VideoRoutes = defineRoutes({
  convert: { method: "POST", path: "/muse/video/convert", body: VideoConvertRequest, answer: VideoConvertReply },
  /** Named by the client's API but offered by no server: no screen calls it. */
  parseWithConvert: {
    method: "POST",
    path: "/muse/video/parse-with-convert",
    body: Type.Record(Type.String(), Type.Unknown()),
  },
  get: { method: "GET", path: "/muse/video/get/:id", params: MediaIdParams, answer: VideoTaskRecord },
  download: { method: "GET", path: "/muse/video/download/:id", params: MediaIdParams },
});

/** Materials from share links; a material's media answers its bytes to whoever holds its key. */
export const MaterialRoutes = defineRoutes({
  parse: { method: "POST", path: "/muse/material/parse", body: MaterialParseRequest, answer: MaterialRecord },
  get: { method: "GET", path: "/muse/material/get/:id", params: MediaIdParams, answer: MaterialRecord },
  media: { method: "GET", path: "/muse/material/media/:key/:index", params: MaterialMediaParams },
});
