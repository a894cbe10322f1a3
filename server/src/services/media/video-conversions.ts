import { join } from "node:path";
import {
  AiFunctionType,
  formatFileSize,
  ResultCode,
  WorkBizType,
  WorkStatus,
  type VideoConvertRequest,
  type VideoTaskRecord,
} from "@orvana/contract";
import type { Db } from "../../db/database.js";
import type { MuseVideoRow } from "../../db/schema.js";
import { extractShareLink, LinkError, type LinkResolver } from "../../providers/links/index.js";
import { extractMp3, MediaConversionError, MediaTimeoutError } from "../../providers/media/extract-audio.js";
import { fetchMedia, type VideoFetchOptions } from "../../providers/media/fetch-video.js";
import { probeMedia } from "../../providers/media/probe.js";
import { SpeechProviderError, type SpeechProvider } from "../../providers/speech/index.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";
import { newFileKey, UploadRefusal, type FileStore, type StoredFile } from "../files/file-store.js";
import { PermanentJobError, type JobKind, type JobQueue } from "../jobs/index.js";
import type { PointsLedger } from "../points/points-ledger.js";
import type { Works } from "../works/works.js";
import { costOf } from "../costs.js";
import type { WorkDirs } from "./work-dirs.js";

export const VideoStatus = { CONVERTING: 1, DONE: 2, FAILED: 3 } as const;

const TITLE = "视频转MP3";
const FAILED_MSG = "视频转换失败，请稍后再试";
const NO_AUDIO = "视频中没有可提取的音频";
const UNAVAILABLE = "视频转换服务暂不可用";

/** "60分钟", or seconds when the limit is not whole minutes. */
function durationText(seconds: number): string {
  return seconds % 60 === 0 ? `${seconds / 60}分钟` : `${seconds}秒`;
}

export const tooLongRefusal = (maxSeconds: number) => `视频时长不能超过${durationText(maxSeconds)}，请剪短后再试`;

interface ConvertJob {
  videoId: number;
}

interface Converted {
  name: string;
  size: number;
  title: string;
  speech: string;
  /** Asked for, but no transcript could be made (no speech service, or it refused the file). */
  speechMissing: boolean;
}

export interface VideoConversionsDeps {
  db: Db;
  clock: Clock;
  jobs: JobQueue;
  files: FileStore;
  works: Works;
  resolver: LinkResolver;
  fetchOptions: VideoFetchOptions;
  ffmpeg: () => Promise<string | undefined>;
  ffprobe: () => Promise<string | undefined>;
  workDirs: WorkDirs;
  /** The longest video converted, in seconds. */
  maxMediaSeconds: number;
  /** Past this, a conversion is ended and fails for good: a second try would take as long. */
  mediaTimeoutMs: number;
  speech: SpeechProvider | undefined;
  ledger: PointsLedger;
}

/** A failure of reading the link: another try helps only when the site was slow or away. */
export function jobErrorOfLink(error: LinkError): Error {
  const message = error.kind === "tooLarge" ? "视频文件过大，无法转换" : error.message;
  return error.kind === "timeout" || error.kind === "unreachable"
    ? new Error(message, { cause: error })
    : new PermanentJobError(message, { cause: error });
}

/** Speech is written out when possible; a conversion does not fail for want of it. Undefined: none made. */
async function transcribeQuietly(speech: SpeechProvider | undefined, audio: string, signal: AbortSignal) {
  if (!speech) return undefined;
  try {
    return await speech.transcribe(audio, signal);
  } catch (error) {
    if (error instanceof SpeechProviderError && error.retryable) throw error;
    return undefined;
  }
}

/** Videos turned into MP3s: charged and queued at submission, downloaded and converted by the job queue. */
export function createVideoConversions(deps: VideoConversionsDeps) {
  const { db, clock, jobs, files, works } = deps;

  /** Why the video at `path` cannot be converted, or undefined when it can: read before any conversion. */
  async function refusalOf(path: string, signal?: AbortSignal): Promise<string | undefined> {
    const ffprobe = await deps.ffprobe();
    if (!ffprobe) return UNAVAILABLE;
    const probe = await probeMedia(ffprobe, path, { signal });
    if (!probe?.hasVideo) return UploadRefusal.NOT_VIDEO;
    if (!probe.hasAudio) return NO_AUDIO;
    if (probe.durationSeconds > deps.maxMediaSeconds) return tooLongRefusal(deps.maxMediaSeconds);
    return undefined;
  }

  /**
   * Lends `use` the video as a local file the server chose: the member's own upload, or a download
   * into `dir`.
   */
  async function withLocalVideo<T>(
    row: MuseVideoRow,
    dir: string,
    signal: AbortSignal,
    use: (video: { path: string; title: string }) => Promise<T>,
  ): Promise<T> {
    if (!row.need_parse) {
      const stored = await files.find(row.source);
      if (!stored) throw new PermanentJobError("视频文件不存在或已失效，请重新上传");
      return files.withLocalFile(stored.name, (path) => use({ path, title: "" }));
    }
    const path = join(dir, "video");
    let title: string;
    try {
      const post = await deps.resolver.resolve(row.source, signal);
      if (!post.videoUrl) throw new PermanentJobError("该链接中没有视频");
      await fetchMedia(post.videoUrl, path, deps.fetchOptions, signal);
      title = post.title;
    } catch (error) {
      throw error instanceof LinkError ? jobErrorOfLink(error) : error;
    }
    return use({ path, title });
  }

  /** Safe to repeat: a try writes the audio under the name chosen at submission; only `succeeded` shows it. */
  const convertKind: JobKind<ConvertJob, Converted> = {
    name: "video-to-mp3",
    concurrency: 2,
    maxAttempts: 3,
    async run({ videoId }, { signal }) {
      const row = await db.selectFrom("muse_video").selectAll().where("id", "=", videoId).executeTakeFirst();
      if (!row) throw new PermanentJobError("转换记录已不存在");
      const ffmpeg = await deps.ffmpeg();
      if (!ffmpeg) throw new PermanentJobError(UNAVAILABLE);
      const dir = await deps.workDirs.open();
      try {
        return await withLocalVideo(row, dir.path, signal, async (video) => {
          const refusal = await refusalOf(video.path, signal);
          if (refusal) throw new PermanentJobError(refusal);
          const output = join(dir.path, "audio.mp3");
          try {
            await extractMp3(ffmpeg, video.path, output, {
              signal,
              timeoutMs: deps.mediaTimeoutMs,
              maxSeconds: deps.maxMediaSeconds,
              pidFile: dir.pidFile,
            });
          } catch (error) {
            if (error instanceof MediaConversionError) throw new PermanentJobError(NO_AUDIO, { cause: error });
            if (error instanceof MediaTimeoutError) throw new PermanentJobError("视频转换超时", { cause: error });
            throw error;
          }
          const speech = row.enable_speech ? await transcribeQuietly(deps.speech, output, signal) : "";
          const stored = await files.write(row.result_name, "mp3", { localFile: output });
          return { ...stored, title: video.title, speech: speech ?? "", speechMissing: speech === undefined };
        });
      } finally {
        await dir.remove();
      }
    },
    async succeeded(trx, { videoId }, converted) {
      const row = await trx
        .updateTable("muse_video")
        .set({
          status: VideoStatus.DONE,
          audio_name: converted.name,
          size: converted.size,
          title: converted.title,
          speech_content: converted.speech,
          finish_time: clock.now(),
        })
        .where("id", "=", videoId)
        .returning(["user_id", "speech_cost"])
        .executeTakeFirst();
      if (!row) return;
      await files.publish(trx, row.user_id, converted.name, converted.size);
      // The transcript was paid for and not delivered: its share goes back with the finished audio.
      if (converted.speechMissing && row.speech_cost > 0)
        await deps.ledger.credit(trx, row.user_id, row.speech_cost, { title: "提取音频文案退还" });
      await works.updateStatus(trx, WorkBizType.VIDEO_TO_MP3, videoId, WorkStatus.DONE, converted.title || TITLE);
    },
    async failed(trx, { videoId }, error) {
      await trx
        .updateTable("muse_video")
        .set({ status: VideoStatus.FAILED, error_message: error || FAILED_MSG, finish_time: clock.now() })
        .where("id", "=", videoId)
        .execute();
      await works.updateStatus(trx, WorkBizType.VIDEO_TO_MP3, videoId, WorkStatus.FAILED);
    },
  };
  const queue = jobs.register(convertKind);

  async function owned(userId: number, id: number): Promise<MuseVideoRow> {
    const row = await db
      .selectFrom("muse_video")
      .selectAll()
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (!row) throw new AppError(ResultCode.NOT_FOUND, "转换记录不存在");
    return row;
  }

  function audioFileName(row: MuseVideoRow): string {
    return `${(row.title || `${TITLE}-${row.id}`).replace(/[\\/:*?"<>|\r\n]+/g, " ").trim()}.mp3`;
  }

  return {
    /** Charges and queues a conversion; refuses (nothing charged) when the source or the points fall short. */
    async convert(userId: number, body: VideoConvertRequest): Promise<number> {
      let source: string;
      if (body.needParse) {
        const link = extractShareLink(body.url);
        if (!link) throw new AppError(ResultCode.BAD_REQUEST, "请输入有效链接");
        source = body.url;
      } else {
        const file = await files.owned(userId, body.url);
        if (!file) throw new AppError(ResultCode.NOT_FOUND, "视频文件不存在或已失效，请重新上传");
        if (file.contentType !== "video/mp4") throw new AppError(ResultCode.BAD_REQUEST, UploadRefusal.NOT_VIDEO);
        // Read before the charge: a video too long (or without sound) costs nothing.
        const refusal = await files.withLocalFile(file.name, (path) => refusalOf(path));
        if (refusal) throw new AppError(ResultCode.BAD_REQUEST, refusal);
        source = file.name;
      }
      const speechCost = body.enableSpeechRecognition ? await costOf(db, AiFunctionType.PARSE_URL) : 0;
      const cost = (await costOf(db, AiFunctionType.CONVERT_VIDEO_TO_MP3)) + speechCost;
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto("muse_video")
          .values({
            user_id: userId,
            source,
            need_parse: body.needParse ? 1 : 0,
            enable_speech: body.enableSpeechRecognition ? 1 : 0,
            result_name: newFileKey(),
            status: VideoStatus.CONVERTING,
            cost,
            speech_cost: speechCost,
            create_time: clock.now(),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await works.createWork(trx, { userId, bizType: WorkBizType.VIDEO_TO_MP3, bizId: row.id, title: TITLE });
        await queue.enqueue(
          trx,
          { videoId: row.id },
          { userId, points: cost, title: TITLE, refundTitle: `${TITLE}退还` },
        );
        return row.id;
      });
    },

    async get(userId: number, id: number, origin: string): Promise<VideoTaskRecord> {
      const row = await owned(userId, id);
      const expireTime = (await files.expireTimes([row.audio_name])).get(row.audio_name) ?? 0;
      // Past its retention the audio is gone: the conversion reads as over, saying why.
      const expired = row.status === VideoStatus.DONE && expireTime <= clock.now();
      const done = row.status === VideoStatus.DONE && !expired;
      return {
        id: row.id,
        status: expired ? VideoStatus.FAILED : row.status,
        name: done ? audioFileName(row) : "",
        size: done ? formatFileSize(row.size) : "",
        audioUrl: done ? files.address(origin, row.audio_name) : "",
        expireTime: done ? expireTime : 0,
        enableSpeechRecognition: row.enable_speech === 1,
        speechContent: row.speech_content,
        errorMessage: expired ? "音频已过期清理，请重新转换" : row.error_message,
        createTime: row.create_time,
      };
    },

    /** The member's own finished audio, for a download under its file name. */
    async audioFile(userId: number, id: number): Promise<StoredFile & { fileName: string }> {
      const row = await owned(userId, id);
      const stored = row.audio_name ? await files.find(row.audio_name) : undefined;
      if (!stored) throw new AppError(ResultCode.NOT_FOUND, "音频文件不存在");
      return { ...stored, fileName: audioFileName(row) };
    },

    /** The job kind, for tests that run a try by hand. */
    convertKind,
  };
}

export type VideoConversions = ReturnType<typeof createVideoConversions>;
