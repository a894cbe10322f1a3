import { ImageDrawRequest, ImageId, ImageListQuery, ImageRecordList, ImageWorkflowDrawRequest } from "../image.js";
import {
  MaterialMediaParams,
  MaterialParseRequest,
  MaterialRecord,
  MediaIdParams,
  VideoConvertReply,
  VideoConvertRequest,
  VideoParseWithConvertRequest,
  VideoTaskRecord,
} from "../media.js";
import { routeAddresses, servedRoutes, type RouteShapes } from "./route.js";

const imageShapes = {
  draw: { body: ImageDrawRequest, answer: ImageId },
  drawByWorkflow: { body: ImageWorkflowDrawRequest, answer: ImageId },
  listMineByIds: { query: ImageListQuery, answer: ImageRecordList },
} satisfies Record<string, RouteShapes>;

/** Drawing pictures: each drawing is a job, read back by its id. */
export const ImageRoutes = routeAddresses<typeof imageShapes>()({
  draw: { method: "POST", path: "/ai/image/draw" },
  drawByWorkflow: { method: "POST", path: "/ai/image/workflow/draw" },
  listMineByIds: { method: "GET", path: "/ai/image/my-list-by-ids" },
});

export const ImageServed = /* @__PURE__ */ servedRoutes(ImageRoutes, imageShapes);

const videoShapes = {
  convert: { body: VideoConvertRequest, answer: VideoConvertReply },
  parseWithConvert: { body: VideoParseWithConvertRequest },
  get: { params: MediaIdParams, answer: VideoTaskRecord },
  download: { params: MediaIdParams },
} satisfies Record<string, RouteShapes>;

/** Video to MP3; the download answers the file's bytes. */
export const VideoRoutes = routeAddresses<typeof videoShapes>()({
  convert: { method: "POST", path: "/muse/video/convert" },
  /** Named by the client's API but offered by no server: no screen calls it. */
  parseWithConvert: { method: "POST", path: "/muse/video/parse-with-convert" },
  get: { method: "GET", path: "/muse/video/get/:id" },
  download: { method: "GET", path: "/muse/video/download/:id" },
});

export const VideoServed = /* @__PURE__ */ servedRoutes(VideoRoutes, videoShapes);

const materialShapes = {
  parse: { body: MaterialParseRequest, answer: MaterialRecord },
  get: { params: MediaIdParams, answer: MaterialRecord },
  media: { params: MaterialMediaParams },
} satisfies Record<string, RouteShapes>;

/** Materials from share links; a material's media answers its bytes to whoever holds its key. */
export const MaterialRoutes = routeAddresses<typeof materialShapes>()({
  parse: { method: "POST", path: "/muse/material/parse" },
  get: { method: "GET", path: "/muse/material/get/:id" },
  media: { method: "GET", path: "/muse/material/media/:key/:index" },
});

export const MaterialServed = /* @__PURE__ */ servedRoutes(MaterialRoutes, materialShapes);
