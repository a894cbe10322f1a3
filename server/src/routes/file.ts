import { createWriteStream } from "node:fs";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import multipart from "@fastify/multipart";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { FileServed, ResultCode, UPLOAD_MAX_BYTES, VIDEO_UPLOAD_MAX_BYTES } from "@orvana/contract";
import type { FastifyRequest } from "fastify";
import { sendStoredFile } from "../http/file-answer.js";
import { sessionOf } from "../plugins/session.js";
import { AppError } from "../services/errors.js";
import { UploadRefusal, type IncomingFile, type UploadKind } from "../services/files/file-store.js";
import type { RouteOptions } from "./route-options.js";
import { serve } from "./serve-route.js";

/** The origin the request reached us at, for the addresses of stored files. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Streams the upload's file part to `path` (never whole in memory); a file past the size limit arrives cut. */
async function receiveUpload(request: FastifyRequest, path: string): Promise<IncomingFile> {
  if (!request.isMultipart()) throw new AppError(ResultCode.BAD_REQUEST, UploadRefusal.NO_FILE);
  let expected: UploadKind | undefined;
  try {
    for await (const part of request.parts()) {
      // Sent before the file by the screens that take one kind only.
      if (part.type === "field" && part.fieldname === "kind" && (part.value === "picture" || part.value === "video"))
        expected = part.value;
      if (part.type === "file" && part.fieldname === "file") {
        await pipeline(part.file, createWriteStream(path));
        return { path, truncated: part.file.truncated, expected };
      }
      if (part.type === "file") part.file.resume();
    }
  } catch (error) {
    if ((error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE") return { path, truncated: true };
    if (error instanceof AppError) throw error;
    throw new AppError(ResultCode.BAD_REQUEST, "上传的文件不完整，请重试");
  }
  throw new AppError(ResultCode.BAD_REQUEST, UploadRefusal.NO_FILE);
}

/** Uploads: a refusal also carries `error` 1, which the client reads as a failed upload. */
export const fileUploadRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services, limits }) => {
  await app.register(multipart, {
    // Videos may be larger than pictures; the store checks each kind's own limit.
    limits: {
      fileSize: Math.max(UPLOAD_MAX_BYTES, VIDEO_UPLOAD_MAX_BYTES),
      files: 1,
      fields: 10,
      parts: 12,
      fieldSize: 1024,
    },
  });

  serve(
    app,
    FileServed.upload,
    async (request) => {
      // Received into a work folder: what a crash leaves there goes when the next server starts.
      const work = await services.workDirs.open();
      try {
        const { userId } = sessionOf(request);
        await services.files.ensureRoom(userId);
        const name = await services.files.upload(userId, await receiveUpload(request, join(work.path, "upload")));
        return { code: ResultCode.SUCCESS, msg: "", data: services.files.address(requestOrigin(request), name) };
      } catch (error) {
        if (!(error instanceof AppError)) throw error;
        return { code: error.code, msg: error.message, data: null, error: 1 };
      } finally {
        await work.remove();
      }
    },
    {
      config: { rateLimit: limits.upload },
      // The upload limit's refusal comes from a hook: it too reads as a failed upload.
      errorHandler: (error, request, reply) => {
        if (error instanceof AppError && error.code === ResultCode.TOO_MANY_REQUESTS)
          void reply.send({ code: error.code, msg: error.message, data: null, error: 1 });
        else app.errorHandler(error, request, reply);
      },
    },
  );
};

/**
 * Stored files are read by address alone (a picture tag sends no session): the names are random and
 * only their owner is told them.
 */
export const fileServeRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services, limits }) => {
  serve(
    app,
    FileServed.stored,
    async (request, reply) => {
      const file = await services.files.find(request.params.name);
      if (!file) throw new AppError(ResultCode.NOT_FOUND, "文件不存在或已删除");
      return sendStoredFile(request, reply, services.files, file, { cacheControl: "private, max-age=86400" });
    },
    { config: { rateLimit: limits.files } },
  );
};
