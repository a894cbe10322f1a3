import { ResultCode, type ApiResult } from "@orvana/contract";
import { CancelablePromise } from "@/lib/cancelable-promise";

/** The fixed poll interval of every long job; no back-off. */
export const POLL_INTERVAL_MS = 3000;
export const IMAGE_TRY_LIMIT = 30;
export const MATERIAL_TRY_LIMIT = 30;

export const CancelText = {
  WAIT: "用户取消任务",
  TASK: "用户已取消任务",
} as const;

/** State of a server job and of a material's speech recognition. */
export const SpeechRecognitionStatus = { NONE: 0, PROGRESS: 1, SUCCESS: 2, FAIL: 3 } as const;
export type SpeechRecognitionStatus = (typeof SpeechRecognitionStatus)[keyof typeof SpeechRecognitionStatus];

export const VideoTaskStatus = { FINISHED: 2, FAILED: 3 } as const;

/** What the waits read of the records; the server sends more. */
export interface ImageProgress {
  picUrl?: string | null;
  errorMessage?: string | null;
}
export interface VideoProgress {
  status?: number | null;
}
export interface MaterialProgress {
  id?: number;
  speechRecognitionStatus?: number | null;
}

/** A call that failed in transport yields nothing; the waits read it as a refusal with no message. */
export type Answer<T> = ApiResult<T> | undefined;
type Call<T, A = void> = (argument: A) => Promise<Answer<T>>;

function refused<T>(answer: Answer<T>): answer is undefined {
  return answer === undefined || answer.code !== ResultCode.SUCCESS;
}

function refusalOf<T>(answer: Answer<unknown>): ApiResult<T> {
  // A refusal carries data null, as the server writes failures.
  return { code: answer?.code ?? ResultCode.SERVER_ERROR, msg: answer?.msg ?? "", data: null as T };
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** A wait or task body run with a cancelled flag; any exception fails it with that exception. */
function cancelableLoop<T>(
  body: (isCancelled: () => boolean, onCancel: (callback: () => void) => void) => Promise<T>,
): CancelablePromise<T> {
  return new CancelablePromise<T>((resolve, reject, onCancel) => {
    let cancelled = false;
    onCancel(() => {
      cancelled = true;
    });
    body(() => cancelled, onCancel).then(resolve, reject);
  });
}

/** Polls until every picture is drawn, one has failed, or the tries run out. */
export function waitImageAllCompleted<R extends ImageProgress>(
  getList: Call<R[], number[]>,
  ids: number[],
  limit = IMAGE_TRY_LIMIT,
): CancelablePromise<ApiResult<R[]>> {
  return cancelableLoop(async (isCancelled) => {
    let tries = 0;
    for (;;) {
      if (isCancelled()) throw new Error(CancelText.WAIT);
      const answer = await getList(ids);
      if (refused(answer)) throw new Error(refusalOf(answer).msg);
      // The first record that failed or is still drawing decides; records behind it wait their turn.
      const open = (answer.data ?? []).find((record) => record.errorMessage || !record.picUrl);
      if (!open) return answer;
      if (open.errorMessage) throw new Error(open.errorMessage);
      await sleep(POLL_INTERVAL_MS);
      tries += 1;
      if (tries > limit) throw new Error(`超过查询次数${tries}`);
    }
  });
}

/** Polls a video task until it finishes or fails; it has no try limit. */
export function waitVideoResult<R extends VideoProgress>(
  get: Call<R, number>,
  id: number,
): CancelablePromise<ApiResult<R>> {
  return cancelableLoop(async (isCancelled) => {
    for (;;) {
      const answer = await get(id);
      if (isCancelled()) throw new Error(CancelText.TASK);
      if (refused(answer)) throw new Error(`任务出错：${refusalOf(answer).msg}`);
      if (answer.data?.status === VideoTaskStatus.FAILED) throw new Error("视频处理失败");
      if (answer.data?.status === VideoTaskStatus.FINISHED) return answer;
      await sleep(POLL_INTERVAL_MS);
      if (isCancelled()) throw new Error(CancelText.TASK);
    }
  });
}

/** Polls a material until its transcript is done or failed. A refused answer is handed back, not failed. */
export function waitMaterialSpeech<R extends MaterialProgress>(
  get: Call<R, number>,
  id: number,
  onFirstAnswer?: (answer: ApiResult<R>) => void,
): CancelablePromise<ApiResult<R>> {
  return cancelableLoop(async (isCancelled) => {
    let tries = 0;
    let firstAnswer = onFirstAnswer;
    for (;;) {
      const answer = await get(id);
      if (isCancelled()) throw new Error(CancelText.WAIT);
      if (refused(answer)) return refusalOf<R>(answer);
      if (firstAnswer) {
        const callback = firstAnswer;
        firstAnswer = undefined;
        callback(answer);
      }
      const status = answer.data?.speechRecognitionStatus;
      if (status === SpeechRecognitionStatus.SUCCESS || status === SpeechRecognitionStatus.FAIL) return answer;
      tries += 1;
      if (tries > MATERIAL_TRY_LIMIT) throw new Error("查询次数超过最大限制");
      await sleep(POLL_INTERVAL_MS);
      if (isCancelled()) throw new Error(CancelText.WAIT);
    }
  });
}

/** The inner wait a task started; cancelling the task cancels it too. */
function innerWait<W extends CancelablePromise<unknown>>(onCancel: (callback: () => void) => void, wait: W): W {
  onCancel(wait.cancel);
  return wait;
}

/**
 * Submits a drawing and waits for it. A refused submission (too few points, say) holds no image id to wait on:
 * the task fulfils with it, and the caller reads its `code` and `msg`.
 */
export function startImageTask<B, R extends ImageProgress>(
  submit: Call<number, B>,
  getList: Call<R[], number[]>,
  body: B,
): CancelablePromise<ApiResult<R[]>> {
  return cancelableLoop(async (isCancelled, onCancel) => {
    const answer = await submit(body);
    if (isCancelled()) throw new Error(CancelText.TASK);
    if (refused(answer)) return refusalOf<R[]>(answer);
    return innerWait(onCancel, waitImageAllCompleted(getList, [answer.data])).promise;
  });
}

/** Submits a conversion and waits for the video task. */
export function startConversionTask<B, R extends VideoProgress>(
  convert: Call<{ id: number }, B>,
  get: Call<R, number>,
  body: B,
): CancelablePromise<ApiResult<R>> {
  return cancelableLoop(async (isCancelled, onCancel) => {
    const answer = await convert(body);
    if (isCancelled()) throw new Error(CancelText.TASK);
    if (refused(answer)) throw new Error(`提交任务出错：${refusalOf(answer).msg}`);
    try {
      const result = await innerWait(onCancel, waitVideoResult(get, answer.data.id)).promise;
      if (isCancelled()) throw new Error(CancelText.TASK);
      return result;
    } catch (error) {
      if (isCancelled()) throw new Error(CancelText.TASK);
      throw error;
    }
  });
}

/** Parses a share link, shows the first record at once, then waits for its transcript. */
export function startMaterialTask<B, R extends MaterialProgress>(
  parse: Call<R, B>,
  get: Call<R, number>,
  body: B,
  onFirstAnswer?: (answer: ApiResult<R>) => void,
): CancelablePromise<ApiResult<R>> {
  return cancelableLoop(async (isCancelled, onCancel) => {
    const answer = await parse(body);
    if (isCancelled()) throw new Error(CancelText.WAIT);
    if (refused(answer)) return refusalOf<R>(answer);
    onFirstAnswer?.(answer);
    // The first answer may have closed the screen (a new parse reopens it on the new material).
    if (isCancelled()) throw new Error(CancelText.WAIT);
    const result = await innerWait(onCancel, waitMaterialSpeech(get, answer.data.id ?? 0)).promise;
    // A cancelled task never fulfils; the chain's handlers would not run anyway.
    if (isCancelled()) throw new Error(CancelText.WAIT);
    return result;
  });
}
