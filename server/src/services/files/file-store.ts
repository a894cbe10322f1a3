import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, mkdir, open, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import type { Readable } from "node:stream";
import { join } from "node:path";
import { sql } from "kysely";
import { ResultCode, STORED_FILE_NAME, UPLOAD_MAX_BYTES, VIDEO_UPLOAD_MAX_BYTES } from "@orvana/contract";
import type { Db, Executor } from "../../db/database.js";
import { CONTENT_TYPES } from "../../providers/image/image-provider.js";
import { readPicture } from "../../providers/image/picture.js";
import { isMp4Container, probeMedia } from "../../providers/media/probe.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";
import { PermanentJobError, type JobKind, type JobQueue } from "../jobs/index.js";

export const FILE_ROUTE = "/app-api/infra/file/";
const NAME = new RegExp(STORED_FILE_NAME);
const MB = 1024 * 1024;

export const UploadRefusal = {
  NO_FILE: "请选择要上传的文件",
  TOO_LARGE: `文件过大，请上传不超过${UPLOAD_MAX_BYTES / MB}MB的图片`,
  WRONG_TYPE: "仅支持jpg、png、webp格式的图片",
  VIDEO_TOO_LARGE: "文件大小不能超过50M",
  NOT_VIDEO: "仅支持MP4视频",
  VIDEO_UNCHECKED: "暂时无法接收视频，请稍后再试",
  TOO_FREQUENT: "上传过于频繁，请稍后再试",
} as const;

export const quotaRefusal = (quotaBytes: number) =>
  `存储空间已满（每人${Math.round(quotaBytes / MB)}MB），请下载已有文件，待其到期自动清理后再上传`;

/** What the server keeps, by the extension it chose from their bytes. */
const MEDIA_TYPES = {
  ...CONTENT_TYPES,
  mp4: "video/mp4",
  webm: "video/webm",
  mp3: "audio/mpeg",
  gif: "image/gif",
  avif: "image/avif",
} as const;
type MediaFormat = keyof typeof MEDIA_TYPES;
// Anything else was never written by this store; served as plain bytes, never as a document.
const contentTypeOf = (format: string): string =>
  (MEDIA_TYPES as Record<string, string>)[format] ?? "application/octet-stream";

// HEIF and AVIF pictures open with the same box as a video.
const PICTURE_BRANDS = new Set(["heic", "heix", "hevc", "mif1", "msf1", "avif", "avis"]);

/** An MP4 (or MOV) file opens with a box of type "ftyp": what a file claiming to be a video shows. */
export function isMp4(bytes: Buffer): boolean {
  return (
    bytes.length >= 12 &&
    bytes.toString("latin1", 4, 8) === "ftyp" &&
    !PICTURE_BRANDS.has(bytes.toString("latin1", 8, 12))
  );
}

/** A kept file as its readers know it: by name, never by where its bytes lie. */
export interface StoredFile {
  name: string;
  contentType: string;
  size: number;
}

/** What `write` keeps: bytes in memory, or a finished file on this machine (moved in where it can be). */
export type FileContent = Buffer | { localFile: string };

/** Bytes `start` to `end` of a file, both included, as in an HTTP range. */
export interface ByteRange {
  start: number;
  end: number;
}

/** What the screen that uploads takes: its refusals name that kind. */
export type UploadKind = "picture" | "video";

/** A file that arrived whole, or cut at the upload's size limit. */
export interface IncomingFile {
  path: string;
  truncated: boolean;
  /** Undefined: either kind, told by the bytes. */
  expected?: UploadKind;
}

/** A name nobody can guess: the address of a file is the only key to it. */
export function newFileKey(): string {
  return randomBytes(16).toString("hex");
}

export function isStoredFileName(name: string): boolean {
  return NAME.test(name);
}

export interface FileStoreDeps {
  db: Db;
  clock: Clock;
  jobs: JobQueue;
  /** Where the files are kept. */
  dir: string;
  /** The address users reach the server at; undefined = the request's own. */
  publicUrl: string | undefined;
  /** ffprobe, which tells a video from a file that only claims to be one. */
  ffprobe: () => Promise<string | undefined>;
  /** Bytes a member's live files may take together. */
  quotaBytes: number;
  /** How long a file is kept after it is stored. */
  retentionMs: number;
}

interface ExpiryJob {
  name: string;
}

async function headOf(path: string): Promise<Buffer> {
  const handle = await open(path, "r");
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Uploads and results (drawn pictures, converted audio): bytes on disk under names the server chose,
 * each row owned by a member, counted against their quota and removed when it expires.
 */
export function createFileStore({ db, clock, jobs, dir, publicUrl, ffprobe, quotaBytes, retentionMs }: FileStoreDeps) {
  // Only names this store chose reach the disk: never a path a caller built.
  const pathOf = (name: string) => {
    if (!isStoredFileName(name)) throw new Error(`not a stored file's name: ${name}`);
    return join(dir, name);
  };
  const partPath = (name: string) => join(dir, `.${name}.${randomBytes(4).toString("hex")}.part`);

  /** Writes the whole file or nothing under `name`; a second write of the same name replaces the first. */
  async function writeWhole(name: string, bytes: Buffer): Promise<void> {
    const target = pathOf(name);
    await mkdir(dir, { recursive: true });
    const temporary = partPath(name);
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  /** Moves a finished file into the store under `name`, by a rename where it can (the work folders sit beside it). */
  async function moveIn(source: string, name: string): Promise<void> {
    const target = pathOf(name);
    await mkdir(dir, { recursive: true });
    try {
      await rename(source, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
      const temporary = partPath(name);
      await copyFile(source, temporary);
      await rename(temporary, target);
      await rm(source, { force: true });
    }
  }

  /** Removes the file first: a row whose file is gone serves nothing, and the next try removes the row. */
  const expiryKind: JobKind<ExpiryJob> = {
    name: "file-expiry",
    concurrency: 2,
    maxAttempts: 5,
    async run({ name }) {
      if (!isStoredFileName(name)) throw new PermanentJobError(`not a stored file's name: ${name}`);
      await rm(pathOf(name), { force: true });
    },
    async succeeded(trx, { name }) {
      await trx.deleteFrom("infra_file").where("name", "=", name).execute();
    },
    async failed() {},
  };
  const expiry = jobs.register(expiryKind);

  async function record(executor: Executor, userId: number, name: string, format: string, size: number) {
    const now = clock.now();
    await executor
      .insertInto("infra_file")
      .values({
        user_id: userId,
        name,
        content_type: contentTypeOf(format),
        size,
        create_time: now,
        expire_time: now + retentionMs,
      })
      .execute();
    await expiry.enqueue(executor, { name }, undefined, { runAt: now + retentionMs });
  }

  /** Bytes the member's live files take. */
  async function usedBytes(executor: Executor, userId: number): Promise<number> {
    const used = await executor
      .selectFrom("infra_file")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("size"), eb.lit(0)).as("bytes"))
      .where("user_id", "=", userId)
      .where("expire_time", ">", clock.now())
      .executeTakeFirstOrThrow();
    return Number(used.bytes);
  }

  /** Records an upload unless it would take the member past their quota; the member's row serialises racing uploads. */
  async function recordWithinQuota(userId: number, name: string, format: string, size: number) {
    await db.transaction().execute(async (trx) => {
      await sql`UPDATE member_user SET id = id WHERE id = ${userId}`.execute(trx);
      if ((await usedBytes(trx, userId)) + size > quotaBytes)
        throw new AppError(ResultCode.BAD_REQUEST, quotaRefusal(quotaBytes));
      await record(trx, userId, name, format, size);
    });
  }

  /** What an upload is, by its bytes: a picture, an MP4 video (by ffprobe), or a refusal naming what was expected. */
  async function kindOfUpload(
    incoming: IncomingFile,
  ): Promise<{ format: "jpg" | "png" | "webp" | "mp4"; size: number }> {
    const claimsVideo = incoming.expected ? incoming.expected === "video" : isMp4(await headOf(incoming.path));
    if (incoming.truncated)
      throw new AppError(ResultCode.BAD_REQUEST, claimsVideo ? UploadRefusal.VIDEO_TOO_LARGE : UploadRefusal.TOO_LARGE);
    const { size } = await stat(incoming.path);
    if (claimsVideo) {
      if (size > VIDEO_UPLOAD_MAX_BYTES) throw new AppError(ResultCode.BAD_REQUEST, UploadRefusal.VIDEO_TOO_LARGE);
      const tool = await ffprobe();
      if (!tool) throw new AppError(ResultCode.BAD_REQUEST, UploadRefusal.VIDEO_UNCHECKED);
      const probe = await probeMedia(tool, incoming.path);
      if (probe && probe.hasVideo && isMp4Container(probe)) return { format: "mp4", size };
      throw new AppError(ResultCode.BAD_REQUEST, UploadRefusal.NOT_VIDEO);
    }
    if (size > UPLOAD_MAX_BYTES) throw new AppError(ResultCode.BAD_REQUEST, UploadRefusal.TOO_LARGE);
    const picture = await readPicture(await readFile(incoming.path));
    if (!picture) throw new AppError(ResultCode.BAD_REQUEST, UploadRefusal.WRONG_TYPE);
    return { format: picture.format, size };
  }

  return {
    /** Refuses a member whose quota is used up before their upload is read. */
    async ensureRoom(userId: number): Promise<void> {
      if ((await usedBytes(db, userId)) >= quotaBytes)
        throw new AppError(ResultCode.BAD_REQUEST, quotaRefusal(quotaBytes));
    },

    /** Checks and keeps an uploaded picture or video (the incoming file is used up either way); answers its name. */
    async upload(userId: number, incoming: IncomingFile): Promise<string> {
      try {
        const { format, size } = await kindOfUpload(incoming);
        const name = `${newFileKey()}.${format}`;
        await moveIn(incoming.path, name);
        try {
          await recordWithinQuota(userId, name, format, size);
        } catch (error) {
          await rm(pathOf(name), { force: true });
          throw error;
        }
        return name;
      } finally {
        await rm(incoming.path, { force: true });
      }
    },

    /**
     * Keeps a picture the console uploaded (a banner's) for good: checked by its bytes as a member's
     * upload is, owned by no member and counted against no quota; answers its name.
     */
    async keepPicture(incoming: IncomingFile): Promise<string> {
      try {
        const { format, size } = await kindOfUpload({ ...incoming, expected: "picture" });
        const name = `${newFileKey()}.${format}`;
        await moveIn(incoming.path, name);
        try {
          await db
            .insertInto("admin_file")
            .values({ name, content_type: contentTypeOf(format), size, create_time: clock.now() })
            .execute();
        } catch (error) {
          await rm(pathOf(name), { force: true });
          throw error;
        }
        return name;
      } finally {
        await rm(incoming.path, { force: true });
      }
    },

    /**
     * Keeps a result (a drawn picture, fetched media, ffmpeg's output) under the name its work chose,
     * whole or not at all; a second write of the name replaces the first. Served once `publish` records it.
     */
    async write(key: string, format: MediaFormat, content: FileContent): Promise<{ name: string; size: number }> {
      const name = `${key}.${format}`;
      if (Buffer.isBuffer(content)) {
        await writeWhole(name, content);
        return { name, size: content.length };
      }
      await moveIn(content.localFile, name);
      return { name, size: (await stat(pathOf(name))).size };
    },

    /** Removes kept files, recorded or not; a name already gone is no fault. */
    async remove(names: string[]): Promise<void> {
      await Promise.all(names.map((name) => rm(pathOf(name), { force: true })));
    },

    /** The bytes of a kept file (or of `range` of it) as a stream; fails when the file is gone. */
    async openRead(name: string, range?: ByteRange): Promise<Readable> {
      const stream = createReadStream(pathOf(name), range);
      // Opened before it is handed over, so a missing file fails here and not in the reader's pipe.
      await new Promise<void>((resolve, reject) => {
        stream.once("open", () => resolve());
        stream.once("error", reject);
      });
      return stream;
    },

    /**
     * Lends a kept file as a path on this machine, for tools that read only files (ffmpeg, ffprobe), for
     * as long as `use` runs. The path is read-only to its borrower and means nothing after.
     */
    async withLocalFile<T>(name: string, use: (path: string) => Promise<T>): Promise<T> {
      return use(pathOf(name));
    },

    /** Records a result in the job's transaction; it expires like an upload. */
    publish(executor: Executor, userId: number, name: string, size: number): Promise<void> {
      return record(executor, userId, name, name.slice(name.lastIndexOf(".") + 1), size);
    },

    /** The member's own live file named by `address` (as the upload answered it), or undefined. */
    async owned(userId: number, address: string): Promise<StoredFile | undefined> {
      let path: string;
      try {
        path = new URL(address, "http://orvana.invalid").pathname;
      } catch {
        return undefined;
      }
      if (!path.startsWith(FILE_ROUTE)) return undefined;
      const name = path.slice(FILE_ROUTE.length);
      if (!isStoredFileName(name)) return undefined;
      const row = await db
        .selectFrom("infra_file")
        .select(["name", "content_type", "size"])
        .where("name", "=", name)
        .where("user_id", "=", userId)
        .where("expire_time", ">", clock.now())
        .executeTakeFirst();
      return row && { name: row.name, contentType: row.content_type, size: row.size };
    },

    /** A recorded, unexpired file still on disk, for serving and for the jobs that read it. */
    async find(name: string): Promise<StoredFile | undefined> {
      if (!isStoredFileName(name)) return undefined;
      const row =
        (await db
          .selectFrom("infra_file")
          .select(["content_type", "size"])
          .where("name", "=", name)
          .where("expire_time", ">", clock.now())
          .executeTakeFirst()) ??
        (await db
          .selectFrom("admin_file")
          .select(["content_type", "size"])
          .where("name", "=", name)
          .executeTakeFirst());
      if (!row) return undefined;
      // Cleared from the folder (by hand, or by its expiry) while its row stayed.
      const onDisk = await stat(pathOf(name)).catch(() => undefined);
      return onDisk?.isFile() ? { name, contentType: row.content_type, size: onDisk.size } : undefined;
    },

    /** When each named stored file is removed (milliseconds since the epoch); absent when there is none. */
    async expireTimes(names: string[]): Promise<Map<string, number>> {
      const named = names.filter(Boolean);
      if (named.length === 0) return new Map();
      const rows = await db
        .selectFrom("infra_file")
        .select(["name", "expire_time"])
        .where("name", "in", named)
        .execute();
      return new Map(rows.map((row) => [row.name, row.expire_time]));
    },

    /** The address of a stored file; "" for none. */
    address(origin: string, name: string): string {
      return name ? `${publicUrl ?? origin}${FILE_ROUTE}${name}` : "";
    },
  };
}

export type FileStore = ReturnType<typeof createFileStore>;
