import { FileUploadReply, StoredFileParams } from "../file.js";
import { defineRoutes } from "./route.js";

/** The file store: a multipart upload, and stored files read by their random names. */
export const FileRoutes = defineRoutes({
  upload: { method: "POST", path: "/infra/file/upload", reply: FileUploadReply },
  stored: { method: "GET", path: "/infra/file/:name", params: StoredFileParams },
});
