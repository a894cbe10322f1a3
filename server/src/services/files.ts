import { randomBytes } from "node:crypto";
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { ResultCode, STORED_FILE_NAME, UPLOAD_MAX_BYTES, VIDEO_UPLOAD_MAX_BYTES } from "@orvana/contract";
import type { Db, Executor } from "../db/database.js";
import { CONTENT_TYPES, type Picture } from "../providers/image/image-provider.js";
import { readPicture } from "../providers/image/picture.js";
import type { Clock } from "./clock.js";
import { AppError } from "./errors.js";

export const FILE_ROUTE = "/app-api/infra/file/";
const NAME = new RegExp(STORED_FILE_NAME);

export const UploadRefusal = {
  NO_FILE: "请选择要上传的文件",
  TOO_LARGE: `文件过大，请上传不超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB的图片`,
  WRONG_TYPE: "仅支持jpg、png、webp格式的图片",
  VIDEO_TOO_LARGE: "文件大小不能超过50M",
} as const;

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

/** An MP4 (or MOV) file opens with a box of type "ftyp". */
export function isMp4(bytes: Buffer): boolean {
  return bytes.length >= 12 && bytes.toString("latin1", 4, 8) === "ftyp";
}

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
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
  /** Where the files are kept. */
  dir: string;
  /** The address users reach the server at; undefined = the request's own. */
  publicUrl: string | undefined;
}

/** Uploaded photos and drawn pictures: bytes on disk under names the server chose, each row owned by a member. */
export function createFileStore({ db, clock, dir, publicUrl }: FileStoreDeps) {
  const pathOf = (name: string) => join(dir, name);

  /** Writes the whole file or nothing under `name`; a second write of the same name replaces the first. */
  async function writeWhole(name: string, bytes: Buffer): Promise<void> {
    await mkdir(dir, { recursive: true });
    const temporary = pathOf(`.${name}.${randomBytes(4).toString("hex")}.part`);
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, pathOf(name));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async function record(executor: Executor, userId: number, name: string, format: string, size: number) {
    await executor
      .insertInto("infra_file")
      .values({ user_id: userId, name, content_type: contentTypeOf(format), size, create_time: clock.now() })
      .execute();
  }

  return {
    /** Checks and keeps an uploaded picture; answers its name. */
    async upload(userId: number, bytes: Buffer): Promise<string> {
      if (isMp4(bytes)) {
        if (bytes.length > VIDEO_UPLOAD_MAX_BYTES)
          throw new AppError(ResultCode.BAD_REQUEST, UploadRefusal.VIDEO_TOO_LARGE);
        const name = `${newFileKey()}.mp4`;
        await writeWhole(name, bytes);
        await record(db, userId, name, "mp4", bytes.length);
        return name;
      }
      if (bytes.length > UPLOAD_MAX_BYTES) throw new AppError(ResultCode.BAD_REQUEST, UploadRefusal.TOO_LARGE);
      const picture = await readPicture(bytes);
      if (!picture) throw new AppError(ResultCode.BAD_REQUEST, UploadRefusal.WRONG_TYPE);
      const name = `${newFileKey()}.${picture.format}`;
      await writeWhole(name, bytes);
      await record(db, userId, name, picture.format, bytes.length);
      return name;
    },

    /** Writes a drawn picture under the name its drawing chose; it is served once `publish` records it. */
    async writePicture(key: string, picture: Picture): Promise<{ name: string; size: number }> {
      const name = `${key}.${picture.format}`;
      await writeWhole(name, picture.bytes);
      return { name, size: picture.bytes.length };
    },

    /** Writes converted audio or fetched media under the name its work chose; served once `publish` records it. */
    async writeMedia(key: string, format: MediaFormat, bytes: Buffer): Promise<{ name: string; size: number }> {
      const name = `${key}.${format}`;
      await writeWhole(name, bytes);
      return { name, size: bytes.length };
    },

    /** Removes files written for work that was then not recorded. */
    async discard(names: string[]): Promise<void> {
      await Promise.all(names.map((name) => rm(pathOf(name), { force: true })));
    },

    publish(executor: Executor, userId: number, name: string, size: number): Promise<void> {
      return record(executor, userId, name, name.slice(name.lastIndexOf(".") + 1), size);
    },

    /** The member's own file named by `address` (as the upload answered it), or undefined. */
    async ownedName(userId: number, address: string): Promise<string | undefined> {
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
        .select("name")
        .where("name", "=", name)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      return row?.name;
    },

    /** A recorded file still on disk, for serving and for the drawings that read it. */
    async find(name: string): Promise<StoredFile | undefined> {
      if (!isStoredFileName(name)) return undefined;
      const row = await db
        .selectFrom("infra_file")
        .select(["content_type", "size"])
        .where("name", "=", name)
        .executeTakeFirst();
      if (!row) return undefined;
      // Cleared from the folder (by hand, or by a clean-up) while its row stayed.
      const onDisk = await stat(pathOf(name)).catch(() => undefined);
      return onDisk?.isFile() ? { path: pathOf(name), contentType: row.content_type, size: onDisk.size } : undefined;
    },

    /** The address of a stored file; "" for none. */
    address(origin: string, name: string): string {
      return name ? `${publicUrl ?? origin}${FILE_ROUTE}${name}` : "";
    },
  };
}

export type FileStore = ReturnType<typeof createFileStore>;
