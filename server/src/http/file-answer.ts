import { basename, dirname } from "node:path";
import { finished } from "node:stream/promises";
import send from "@fastify/send";
import { ResultCode } from "@orvana/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import { AppError } from "../services/errors.js";
import type { FileStore, StoredFile } from "../services/files/file-store.js";

/** Bytes a member, an upstream or a model supplied never run as a page of ours, even when opened on their own. */
export const STORED_FILE_POLICY = "default-src 'none'; sandbox";

// What the pages show inline; anything else is only ever downloaded.
const SHOWN_INLINE = /^(image\/(jpeg|png|webp|gif|avif)|video\/(mp4|webm)|audio\/mpeg)$/;

export interface FileAnswer {
  cacheControl: string;
  /** Sent as a download under this name; without it, only pictures, videos and audio show inline. */
  downloadName?: string;
}

export function attachment(fileName: string): string {
  return `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/**
 * Streams a stored file from disk (never whole in memory) as the type the server determined when it
 * kept it, with single byte ranges (206, or 416 past the end) for the audio player's seek and the
 * video's scrubbing.
 */
export async function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  files: Pick<FileStore, "withLocalFile">,
  file: StoredFile,
  answer: FileAnswer,
): Promise<FastifyReply> {
  // Not the reply itself: a reply is a promise of its response's end, which an aborted one never reaches.
  await files.withLocalFile(file.name, (path) => sendLocalFile(request, reply, path, file, answer));
  return reply;
}

async function sendLocalFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  file: StoredFile,
  answer: FileAnswer,
): Promise<void> {
  const sent = await send(request.raw, `/${basename(path)}`, {
    root: dirname(path),
    acceptRanges: true,
    cacheControl: false,
    contentType: false,
    dotfiles: "deny",
    etag: true,
    lastModified: true,
  });
  // Cleared from the folder between the look-up and the read.
  if (sent.type !== "file" && sent.statusCode !== 416) throw new AppError(ResultCode.NOT_FOUND, "文件不存在或已删除");
  const disposition =
    answer.downloadName !== undefined
      ? attachment(answer.downloadName)
      : SHOWN_INLINE.test(file.contentType)
        ? "inline"
        : "attachment";
  reply
    .code(sent.statusCode)
    .headers(sent.headers)
    .header("content-type", file.contentType)
    .header("content-disposition", disposition)
    .header("content-security-policy", STORED_FILE_POLICY)
    .header("x-content-type-options", "nosniff")
    .header("cache-control", answer.cacheControl);
  if (sent.statusCode === 416) {
    sent.stream.destroy();
    reply.header("content-length", 0).send();
    return;
  }
  reply.send(sent.stream);
  // The lent path must hold until the last byte is read; a reader that went away ends it too.
  await finished(sent.stream).catch(() => undefined);
}
