import { FileUploadReply, StoredFileParams } from "../file.js";
import { routeAddresses, servedRoutes, type RouteShapes } from "./route.js";

const fileShapes = {
  upload: { reply: FileUploadReply },
  stored: { params: StoredFileParams },
} satisfies Record<string, RouteShapes>;

/** The file store: a multipart upload, and stored files read by their random names. */
export const FileRoutes = routeAddresses<typeof fileShapes>()({
  upload: { method: "POST", path: "/infra/file/upload" },
  stored: { method: "GET", path: "/infra/file/:name" },
});

export const FileServed = /* @__PURE__ */ servedRoutes(FileRoutes, fileShapes);
