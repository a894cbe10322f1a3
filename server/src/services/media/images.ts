/*
 * Turns a description or an uploaded photo into a stored picture, tracked by an `ai_image` row.
 * `draw` and `drawByWorkflow` check the request and meet in `submit`, which inserts the row and
 * queues its job, with the points to charge, in one transaction. The queue then calls
 * `drawKind.run`, which paints and stores the file without a transaction, and `succeeded` or
 * `failed` writes the end into the row. `listMine` reads rows back and works out expiry at that
 * moment, leaving the stored status as it was.
 */
import { buffer } from "node:stream/consumers";
import {
  AiFunctionType,
  IMAGE_MODEL_ID,
  ResultCode,
  type ImageDrawRequest,
  type ImageRecord,
  type ImageWorkflowDrawRequest,
} from "@orvana/contract";
import type { Db } from "../../db/database.js";
import type { AiImageRow } from "../../db/schema.js";
import {
  ImageProviderError,
  type ImageProvider,
  type Picture,
  type SavedPicture,
} from "../../providers/image/image-provider.js";
import { reshapePerson, type ReshapeKind } from "../../providers/image/reshape.js";
import type { Clock } from "../clock.js";
import { AppError } from "../errors.js";
import { newFileKey, UploadRefusal, type FileStore } from "../files/file-store.js";
import { PermanentJobError, type JobContext, type JobKind, type JobQueue } from "../jobs/index.js";
import { costOf } from "../costs.js";
import type { WorkDirs } from "./work-dirs.js";

export const ImageKind = { PROMPT: 1, WORKFLOW: 2 } as const;
export const ImageStatus = { DRAWING: 1, DONE: 2, FAILED: 3 } as const;

const FAILED_MSG = "图片生成失败，请稍后再试";

const prices = {
  [ImageKind.PROMPT]: { type: AiFunctionType.AI_DRAW_IMAGE, title: "AI生图" },
  [ImageKind.WORKFLOW]: { type: AiFunctionType.AI_DRAW_SLIMMING_IMAGE, title: "减肥对比图" },
} as const;

interface DrawJob {
  imageId: number;
}

/**
 * What a finished try hands to `succeeded`: the stored file's name and size, needed to publish it.
 */
interface DrawnPicture {
  name: string;
  size: number;
}

export interface ImagesDeps {
  db: Db;
  clock: Clock;
  jobs: JobQueue;
  files: FileStore;
  provider: ImageProvider;
  workDirs: WorkDirs;
}

/** Drawings from a description or from a photo: charged and queued at submission, drawn by the job queue. */
export function createImages({ db, clock, jobs, files, provider, workDirs }: ImagesDeps) {
  async function price(kind: keyof typeof prices): Promise<number> {
    return costOf(db, prices[kind].type);
  }

  // Answers either bytes in memory or the path of a local file, and `run` passes both forms to the
  // store. The row's id goes in as `variant`, so repeated tries of one drawing ask with the same
  // value.
  async function paint(row: AiImageRow, signal: AbortSignal, workDir: string): Promise<Picture | SavedPicture> {
    if (row.type === ImageKind.PROMPT)
      return provider.draw({
        prompt: row.prompt,
        width: row.width,
        height: row.height,
        variant: row.id,
        signal,
        workDir,
      });
    const source = await files.find(row.source_name);
    // The photo existed at submission but may be gone by the time the job runs; another try would
    // not bring it back, so the job ends here.
    if (!source) throw new PermanentJobError("原照片已不存在，请重新上传");
    return reshapePerson(await buffer(await files.openRead(source.name)), row.draw_type as ReshapeKind);
  }

  /**
   * Safe to repeat: a try reads the drawing's row and writes the picture under the name chosen at
   * submission, so a second try replaces the first one's file; only `succeeded` makes it visible.
   */
  const drawKind: JobKind<DrawJob, DrawnPicture> = {
    name: "image-draw",
    concurrency: 2,
    maxAttempts: 3,
    async run({ imageId }, { signal }: JobContext) {
      const row = await db.selectFrom("ai_image").selectAll().where("id", "=", imageId).executeTakeFirst();
      if (!row) throw new PermanentJobError("图片记录已不存在");
      // A picture the provider saved lies in this folder and moves into the store by a rename.
      const dir = await workDirs.open();
      try {
        const picture = await paint(row, signal, dir.path);
        // The `await` matters: without it `finally` could remove the folder before the store has
        // moved the file, and a failed write would bypass the `catch`.
        return await files.write(
          row.result_name,
          picture.format,
          "bytes" in picture ? picture.bytes : { localFile: picture.localFile },
        );
      } catch (error) {
        // Tested first because an abort may surface as a provider error, which the next branch
        // could turn into a permanent failure.
        if (signal.aborted || error instanceof PermanentJobError) throw error;
        // A retryable error passes through for another try; any other provider error becomes
        // permanent and keeps its message, which `failed` stores in the row.
        if (error instanceof ImageProviderError)
          throw error.retryable ? error : new PermanentJobError(error.message, { cause: error });
        // The member can read the final error in the drawing's record, so an unexpected one shows
        // the general text and keeps its details in `cause`.
        throw new Error(FAILED_MSG, { cause: error });
      } finally {
        await dir.remove();
      }
    },
    // The status and the publishing share `trx`, so a row does not become DONE without its file
    // being published. If the row has vanished, nothing is published.
    async succeeded(trx, { imageId }, picture) {
      const row = await trx
        .updateTable("ai_image")
        .set({ status: ImageStatus.DONE, pic_name: picture.name, finish_time: clock.now() })
        .where("id", "=", imageId)
        .returning("user_id")
        .executeTakeFirst();
      if (row) await files.publish(trx, row.user_id, picture.name, picture.size);
    },
    // An empty `error` falls back to the general text, so a failed drawing does not show a blank
    // reason.
    async failed(trx, { imageId }, error) {
      await trx
        .updateTable("ai_image")
        .set({ status: ImageStatus.FAILED, error_message: error || FAILED_MSG, finish_time: clock.now() })
        .where("id", "=", imageId)
        .execute();
    },
  };
  const queue = jobs.register(drawKind);

  async function submit(
    userId: number,
    kind: keyof typeof prices,
    values: {
      prompt?: string;
      model_id?: number;
      width: number;
      height: number;
      draw_type?: number;
      source_name?: string;
    },
  ): Promise<number> {
    const cost = await price(kind);
    const { title } = prices[kind];
    // Row, charge and job commit together: when `enqueue` throws because the points are short, the
    // inserted row is rolled back too.
    return db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto("ai_image")
        .values({
          user_id: userId,
          type: kind,
          ...values,
          result_name: newFileKey(),
          status: ImageStatus.DRAWING,
          cost,
          create_time: clock.now(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The job carries both titles: a drawing priced at 5 is charged as "AI生图", and its refund
      // would read "AI生图退还".
      await queue.enqueue(trx, { imageId: row.id }, { userId, points: cost, title, refundTitle: `${title}退还` });
      return row.id;
    });
  }

  function toRecord(row: AiImageRow, origin: string, expireTimes: Map<string, number>): ImageRecord {
    // A picture without an entry gets 0, so a DONE drawing whose file is no longer known counts as
    // expired, while one still DRAWING is unaffected. The end is inclusive: with an expiry of
    // 5,000 the picture shows at 4,999 and is gone at 5,000.
    const expireTime = expireTimes.get(row.pic_name) ?? 0;
    // Past its retention the picture is gone: the drawing reads as over, saying why.
    const expired = row.status === ImageStatus.DONE && expireTime <= clock.now();
    return {
      id: row.id,
      prompt: row.prompt,
      picUrl: expired ? "" : files.address(origin, row.pic_name),
      errorMessage: expired ? "图片已过期清理，请重新生成" : row.error_message,
      extra: files.address(origin, row.source_name),
      status: expired ? ImageStatus.FAILED : row.status,
      expireTime: expired ? 0 : expireTime,
      createTime: row.create_time,
    };
  }

  return {
    /** Charges and queues a drawing from a description; refuses (nothing charged) when the points are short. */
    async draw(userId: number, body: ImageDrawRequest): Promise<number> {
      // The trimmed text is what gets stored, and a prompt of spaces alone is refused before
      // anything is charged.
      const prompt = body.prompt.trim();
      if (!prompt) throw new AppError(ResultCode.BAD_REQUEST, "请输入画风描述");
      if (body.modelId !== IMAGE_MODEL_ID) throw new AppError(ResultCode.BAD_REQUEST, "暂不支持所选的绘图模型");
      return submit(userId, ImageKind.PROMPT, {
        prompt,
        model_id: body.modelId,
        width: body.width,
        height: body.height,
      });
    },

    /** Charges and queues a drawing from one of the member's own uploaded photos. */
    async drawByWorkflow(userId: number, body: ImageWorkflowDrawRequest): Promise<number> {
      // Both checks come before `submit`, so a refused photo costs nothing and leaves no row.
      const source = await files.owned(userId, body.imageUrl);
      if (!source) throw new AppError(ResultCode.NOT_FOUND, "照片不存在或已失效，请重新上传");
      if (!source.contentType.startsWith("image/"))
        throw new AppError(ResultCode.BAD_REQUEST, UploadRefusal.WRONG_TYPE);
      // `reshapePerson` is given no size, so width and height are stored as 0.
      return submit(userId, ImageKind.WORKFLOW, {
        width: 0,
        height: 0,
        draw_type: body.drawType,
        source_name: source.name,
      });
    },

    /** The member's own drawings among `ids`, in the order asked; none of them theirs is not found. */
    async listMine(userId: number, ids: number[], origin: string): Promise<ImageRecord[]> {
      const rows = await db
        .selectFrom("ai_image")
        .selectAll()
        .where("user_id", "=", userId)
        .where("id", "in", ids)
        .execute();
      if (rows.length === 0) throw new AppError(ResultCode.NOT_FOUND, "图片不存在或已删除");
      const byId = new Map(rows.map((row) => [row.id, row]));
      const expireTimes = await files.expireTimes(rows.map((row) => row.pic_name));
      // Walking `ids` instead of the rows restores the order asked: for 7, 3, 9 with 9 not theirs
      // the answer is 7, 3. An id asked twice is answered twice.
      return ids.flatMap((id) => {
        const row = byId.get(id);
        return row ? [toRecord(row, origin, expireTimes)] : [];
      });
    },

    /** The job kind, for tests that run a try by hand. */
    drawKind,
  };
}

export type Images = ReturnType<typeof createImages>;
