import { join } from "node:path";
import {
  AiFunctionType,
  API_PREFIX,
  MaterialRoutes,
  ResultCode,
  routePath,
  UPLOAD_MAX_BYTES,
  WorkBizType,
  WorkStatus,
  type MaterialParseRequest,
  type MaterialRecord,
} from "@orvana/contract";
import type { Db } from "../../db/database.js";
import type { MuseMaterialRow } from "../../db/schema.js";
import { LinkError, type LinkResolver, type ResolvedLink } from "../../providers/links/index.js";
import { extractMp3, MediaConversionError, MediaTimeoutError } from "../../providers/media/extract-audio.js";
import { fetchMedia, type VideoFetchOptions } from "../../providers/media/fetch-video.js";
import { sniffMediaFile, type MediaKind } from "../../providers/media/media-kind.js";
import { SpeechProviderError, type SpeechProvider } from "../../providers/speech/index.js";
import type { Clock } from "../clock.js";
import { AppError, pointsNotEnough } from "../errors.js";
import { newFileKey, type FileStore, type StoredFile } from "../files/file-store.js";
import { PermanentJobError, type JobKind, type JobQueue } from "../jobs/index.js";
import type { PointsLedger } from "../points/points-ledger.js";
import type { Works } from "../works/works.js";
import { costOf } from "../costs.js";
import type { WorkDirs } from "./work-dirs.js";

export const SpeechStatus = { NONE: 0, PROGRESS: 1, SUCCESS: 2, FAIL: 3 } as const;

const TITLE = "素材提取";

interface SpeechJob {
  materialId: number;
}

export interface MaterialsDeps {
  db: Db;
  clock: Clock;
  ledger: PointsLedger;
  jobs: JobQueue;
  files: FileStore;
  works: Works;
  resolver: LinkResolver;
  fetchOptions: VideoFetchOptions;
  ffmpeg: () => Promise<string | undefined>;
  speech: SpeechProvider | undefined;
  /** The address users reach the server at; undefined = the request's own. */
  publicUrl: string | undefined;
  /** How long stored files are kept. */
  retentionMs: number;
  workDirs: WorkDirs;
  mediaTimeoutMs: number;
  /** The longest stretch of a video's sound sent to be written out: the speech service is paid by the minute. */
  maxMediaSeconds: number;
}

/** How many of a post's media are fetched at once. */
const MEDIA_FETCHES = 4;

/** A material's media by number: the video is 0, the cover 1, the pictures from 2 on. */
function storedNames(mediaFiles: string): string[] {
  return JSON.parse(mediaFiles) as string[];
}

interface KeptMedia {
  name: string;
  size: number;
}

/**
 * A post's material read from its share link: the page is read while the member waits and paid for
 * once it gave something; the transcript of its video follows as a job.
 */
export function createMaterials(deps: MaterialsDeps) {
  const { db, clock, ledger, jobs, works } = deps;

  /** Safe to repeat: a try only reads the video and writes the transcript in `succeeded`. */
  const speechKind: JobKind<SpeechJob, string> = {
    name: "material-speech",
    concurrency: 2,
    maxAttempts: 3,
    async run({ materialId }, { signal }) {
      const row = await db.selectFrom("muse_material").selectAll().where("id", "=", materialId).executeTakeFirst();
      const video = row && (await deps.files.find(storedNames(row.media_files)[0] ?? ""));
      if (!video) throw new PermanentJobError("素材没有视频");
      const speech = deps.speech;
      if (!speech) throw new PermanentJobError("语音识别服务未配置");
      const ffmpeg = await deps.ffmpeg();
      if (!ffmpeg) throw new PermanentJobError("音频提取服务暂不可用");
      const dir = await deps.workDirs.open();
      try {
        const audio = join(dir.path, "audio.mp3");
        try {
          // The video kept when the post was read: the platform is not asked again.
          await deps.files.withLocalFile(video.name, (path) =>
            extractMp3(ffmpeg, path, audio, {
              forSpeech: true,
              // A post's video may carry hours of sound in a few megabytes; only its first part is paid for.
              maxSeconds: deps.maxMediaSeconds,
              signal,
              pidFile: dir.pidFile,
              timeoutMs: deps.mediaTimeoutMs,
            }),
          );
          return await speech.transcribe(audio, signal);
        } catch (error) {
          if (error instanceof MediaConversionError) throw new PermanentJobError("视频中没有可识别的声音");
          if (error instanceof MediaTimeoutError) throw new PermanentJobError("音频提取超时");
          if (error instanceof SpeechProviderError && !error.retryable) throw new PermanentJobError(error.message);
          throw error;
        }
      } finally {
        await dir.remove();
      }
    },
    async succeeded(trx, { materialId }, text) {
      await trx
        .updateTable("muse_material")
        .set({ speech_result: text, speech_status: SpeechStatus.SUCCESS })
        .where("id", "=", materialId)
        .execute();
    },
    async failed(trx, { materialId }) {
      await trx
        .updateTable("muse_material")
        .set({ speech_status: SpeechStatus.FAIL })
        .where("id", "=", materialId)
        .execute();
    },
  };
  const queue = jobs.register(speechKind);

  /**
   * Fetches one of the post's media once, through the checked fetch, and writes it to the file store
   * when its bytes are of the kind its place shows; anything else (a page, markup, a script) is dropped.
   */
  async function keep(
    address: string,
    kind: MediaKind,
    path: string,
    signal?: AbortSignal,
  ): Promise<KeptMedia | undefined> {
    if (!address) return undefined;
    try {
      const maxBytes = kind === "picture" ? UPLOAD_MAX_BYTES : undefined;
      await fetchMedia(address, path, deps.fetchOptions, signal, maxBytes);
      const sniffed = await sniffMediaFile(path);
      if (sniffed?.kind !== kind) return undefined;
      return await deps.files.write(newFileKey(), sniffed.format, { localFile: path });
    } catch (error) {
      if (error instanceof LinkError) return undefined;
      throw error;
    }
  }

  const namesOf = (kept: (KeptMedia | undefined)[]) => kept.flatMap((media) => (media ? [media.name] : []));

  /** The post's video, cover and pictures in that order; on a failure nothing written stays behind. */
  async function keepAll(post: ResolvedLink, signal?: AbortSignal): Promise<(KeptMedia | undefined)[]> {
    const jobs: Array<[string, MediaKind]> = [
      [post.videoUrl ?? "", "video"],
      ...[post.coverUrl ?? "", ...post.pictureUrls].map((address): [string, MediaKind] => [address, "picture"]),
    ];
    const kept: (KeptMedia | undefined)[] = [];
    // Downloads land in a work folder beside the store and move in by a rename once they are what they claim.
    const dir = await deps.workDirs.open();
    try {
      for (let start = 0; start < jobs.length; start += MEDIA_FETCHES) {
        const batch = jobs.slice(start, start + MEDIA_FETCHES);
        const settled = await Promise.allSettled(
          batch.map(([address, kind], index) => keep(address, kind, join(dir.path, `media-${start + index}`), signal)),
        );
        kept.push(...settled.map((result) => (result.status === "fulfilled" ? result.value : undefined)));
        const failed = settled.find((result) => result.status === "rejected");
        if (failed) {
          await deps.files.remove(namesOf(kept));
          throw failed.reason;
        }
      }
      return kept;
    } finally {
      await dir.remove();
    }
  }

  /** Charges the parse and records the material, its kept media and its work in one transaction. */
  function record(
    userId: number,
    cost: number,
    post: ResolvedLink,
    kept: (KeptMedia | undefined)[],
    transcribes: boolean,
  ): Promise<MuseMaterialRow> {
    return db.transaction().execute(async (trx) => {
      if (cost > 0) await ledger.charge(trx, userId, cost, { title: TITLE });
      await deps.files.publishWithinQuota(
        trx,
        userId,
        kept.filter((media) => media !== undefined),
      );
      const inserted = await trx
        .insertInto("muse_material")
        .values({
          user_id: userId,
          url: post.sourceUrl,
          media_key: newFileKey(),
          video_url: post.videoUrl ?? "",
          cover_url: post.coverUrl ?? "",
          pics: JSON.stringify(post.pictureUrls),
          media_files: JSON.stringify(kept.map((media) => media?.name ?? "")),
          title: post.title,
          // Without a video or a speech service there is nothing to wait for.
          speech_status: transcribes ? SpeechStatus.PROGRESS : SpeechStatus.FAIL,
          cost,
          create_time: clock.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await works.createWork(trx, {
        userId,
        bizType: WorkBizType.MATERIAL_PARSE,
        bizId: inserted.id,
        title: post.title || TITLE,
        status: WorkStatus.DONE,
      });
      if (transcribes) await queue.enqueue(trx, { materialId: inserted.id });
      return inserted;
    });
  }

  /**
   * The post's media are served through this server: the page may load only its own origin, and the
   * platforms' hosts send no CORS headers for the downloads.
   */
  function toRecord(row: MuseMaterialRow, origin: string): MaterialRecord {
    const relay = (name: string, index: number) =>
      name
        ? `${deps.publicUrl ?? origin}${API_PREFIX}${routePath(MaterialRoutes.media, { key: row.media_key, index })}`
        : "";
    const [video = "", cover = "", ...pictures] = storedNames(row.media_files);
    return {
      id: row.id,
      url: row.url,
      videoUrl: relay(video, 0),
      coverUrl: relay(cover, 1),
      pics: pictures.map((name, index) => relay(name, index + 2)).filter(Boolean),
      title: row.title,
      speechRecognitionResult: row.speech_result,
      speechRecognitionStatus: row.speech_status,
      // Its media are stored as the material is read.
      expireTime: row.create_time + deps.retentionMs,
      createTime: row.create_time,
    };
  }

  return {
    /** Reads the post, charges PARSE_URL and keeps the material; a link that gives nothing costs nothing. */
    async parse(
      userId: number,
      body: MaterialParseRequest,
      origin: string,
      signal?: AbortSignal,
    ): Promise<MaterialRecord> {
      const cost = await costOf(db, AiFunctionType.PARSE_URL);
      // Checked first, so a member without points cannot make the server fetch pages; charged after.
      const member = await db.selectFrom("member_user").select("point").where("id", "=", userId).executeTakeFirst();
      if ((member?.point ?? 0) < cost) throw pointsNotEnough();
      // The post's media are stored as the member's files: a full quota fetches nothing.
      await deps.files.ensureRoom(userId);
      let post;
      try {
        post = await deps.resolver.resolve(body.url, signal);
      } catch (error) {
        if (error instanceof LinkError) throw new AppError(ResultCode.BAD_REQUEST, error.message);
        throw error;
      }
      const kept = await keepAll(post, signal);
      const transcribes = Boolean(kept[0] && deps.speech);
      const row = await record(userId, cost, post, kept, transcribes).catch(async (error: unknown) => {
        await deps.files.remove(namesOf(kept));
        throw error;
      });
      return toRecord(row, origin);
    },

    async get(userId: number, id: number, origin: string): Promise<MaterialRecord> {
      const row = await db
        .selectFrom("muse_material")
        .selectAll()
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      if (!row) throw new AppError(ResultCode.NOT_FOUND, "素材不存在");
      return toRecord(row, origin);
    },

    /** One of a material's media as it was kept when the post was read; the platform is not asked again. */
    async media(key: string, index: number): Promise<StoredFile> {
      const row = await db
        .selectFrom("muse_material")
        .select("media_files")
        .where("media_key", "=", key)
        .executeTakeFirst();
      const name = row ? storedNames(row.media_files)[index] : undefined;
      const file = name ? await deps.files.find(name) : undefined;
      if (!file) throw new AppError(ResultCode.NOT_FOUND, "素材文件不存在");
      return file;
    },

    /** The job kind, for tests that run a try by hand. */
    speechKind,
  };
}

export type Materials = ReturnType<typeof createMaterials>;
