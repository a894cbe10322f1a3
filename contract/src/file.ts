import { Type, type Static } from "typebox";

/** Pictures the upload takes, at most this many bytes. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

/** A stored file's name as the server chose it: random hex and the kind's extension (pictures, videos, audio). */
export const STORED_FILE_NAME = "^[0-9a-f]{32}\\.(png|jpg|webp|gif|avif|mp4|webm|mp3)$";

/**
 * The answer of POST /infra/file/upload: `data` is the stored file's address; a refused upload has
 * `data` null and `error` 1, and its `msg` says why.
 */
export const FileUploadReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Union([Type.String(), Type.Null()]),
  error: Type.Optional(Type.Integer()),
});
export type FileUploadReply = Static<typeof FileUploadReply>;

export const StoredFileParams = Type.Object({ name: Type.String({ pattern: STORED_FILE_NAME }) });
export type StoredFileParams = Static<typeof StoredFileParams>;
