import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  AiFunctionType,
  ResultCode,
  WorkBizType,
  WorkStatus,
  type MaterialParseRequest,
  type MaterialRecord,
} from "@orvana/contract";
import type { Db } from "../db/database.js";
import type { MuseMaterialRow } from "../db/schema.js";
import { LinkError, type LinkResolver } from "../providers/links/index.js";
import { extractMp3, MediaConversionError, MediaTimeoutError } from "../providers/media/extract-audio.js";
import { fetchMedia, fetchVideo, type VideoFetchOptions } from "../providers/media/fetch-video.js";
import { SpeechProviderError, type SpeechProvider } from "../providers/speech/index.js";
import type { Clock } from "./clock.js";
import { AppError, pointsNotEnough } from "./errors.js";
import { newFileKey } from "./files.js";
import { PermanentJobError, type JobKind, type JobQueue } from "./jobs/index.js";
import type { PointsLedger } from "./points-ledger.js";
import { jobErrorOfLink } from "./video-conversions.js";
import type { Works } from "./works.js";
import { costOf } from "./costs.js";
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
}

export const MEDIA_ROUTE = "/app-api/muse/material/media/";

/** A relayed media file: the video is number 0, the cover 1, the pictures from 2 on. */
export interface RelayedMedia {
  body: Buffer;
  contentType: string;
}

function originals(row: MuseMaterialRow): string[] {
  return [row.video_url, row.cover_url, ...(JSON.parse(row.pics) as string[])];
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
      if (!row?.video_url) throw new PermanentJobError("素材没有视频");
      const speech = deps.speech;
      if (!speech) throw new PermanentJobError("语音识别服务未配置");
      const ffmpeg = await deps.ffmpeg();
      if (!ffmpeg) throw new PermanentJobError("音频提取服务暂不可用");
      const dir = await deps.workDirs.open();
      try {
        const video = join(dir.path, "video");
        const audio = join(dir.path, "audio.mp3");
        try {
          await writeFile(video, await fetchVideo(row.video_url, deps.fetchOptions, signal));
          await extractMp3(ffmpeg, video, audio, {
            forSpeech: true,
            signal,
            pidFile: dir.pidFile,
            timeoutMs: deps.mediaTimeoutMs,
          });
          return await speech.transcribe(await readFile(audio), signal);
        } catch (error) {
          if (error instanceof LinkError) throw jobErrorOfLink(error);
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

  async function price(): Promise<number> {
    return costOf(db, AiFunctionType.PARSE_URL);
  }

  /**
   * The post's media are served through this server: the page may load only its own origin, and the
   * platforms' hosts send no CORS headers for the downloads.
   */
  function toRecord(row: MuseMaterialRow, origin: string): MaterialRecord {
    const relay = (address: string, index: number) =>
      address ? `${deps.publicUrl ?? origin}${MEDIA_ROUTE}${row.media_key}/${index}` : "";
    const [video = "", cover = "", ...pictures] = originals(row);
    return {
      id: row.id,
      url: row.url,
      videoUrl: relay(video, 0),
      coverUrl: relay(cover, 1),
      pics: pictures.map((address, index) => relay(address, index + 2)),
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
      const cost = await price();
      // Checked first, so a member without points cannot make the server fetch pages; charged after.
      const member = await db.selectFrom("member_user").select("point").where("id", "=", userId).executeTakeFirst();
      if ((member?.point ?? 0) < cost) throw pointsNotEnough();
      let post;
      try {
        post = await deps.resolver.resolve(body.url, signal);
      } catch (error) {
        if (error instanceof LinkError) throw new AppError(ResultCode.BAD_REQUEST, error.message);
        throw error;
      }
      const transcribes = Boolean(post.videoUrl && deps.speech);
      const row = await db.transaction().execute(async (trx) => {
        if (cost > 0) await ledger.charge(trx, userId, cost, { title: TITLE });
        const inserted = await trx
          .insertInto("muse_material")
          .values({
            user_id: userId,
            url: post.sourceUrl,
            media_key: newFileKey(),
            video_url: post.videoUrl ?? "",
            cover_url: post.coverUrl ?? "",
            pics: JSON.stringify(post.pictureUrls),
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

    /** One of a material's media, fetched again from the platform with every hop vetted. */
    async media(key: string, index: number, signal?: AbortSignal): Promise<RelayedMedia> {
      const row = await db.selectFrom("muse_material").selectAll().where("media_key", "=", key).executeTakeFirst();
      const address = row ? originals(row)[index] : undefined;
      if (!address) throw new AppError(ResultCode.NOT_FOUND, "素材文件不存在");
      try {
        const fetched = await fetchMedia(address, deps.fetchOptions, signal);
        return { body: fetched.body, contentType: fetched.mediaType || "application/octet-stream" };
      } catch (error) {
        if (error instanceof LinkError) throw new AppError(ResultCode.NOT_FOUND, error.message);
        throw error;
      }
    },

    /** The job kind, for tests that run a try by hand. */
    speechKind,
  };
}

export type Materials = ReturnType<typeof createMaterials>;
