/*
 * Drives the polling waits and the task starters with a fake clock and scripted server answers, so
 * minutes of polling pass at once. A wait keeps asking until an answer ends the task, the request
 * limit is reached or it is cancelled. A starter submits the work first and then waits on the id
 * it was given. The three kinds of task treat refusals differently, and the expected outcomes here
 * record which ones reject and which fulfil.
 */
import type { ApiResult } from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  POLL_INTERVAL_MS,
  startConversionTask,
  startImageTask,
  startMaterialTask,
  waitImageAllCompleted,
  waitMaterialSpeech,
  waitVideoResult,
  type ImageProgress,
  type MaterialProgress,
  type VideoProgress,
} from "./task-waits";

const ok = <T>(data: T): ApiResult<T> => ({ code: 0, msg: "", data });
/**
 * The null is cast to T, so reading data before checking code would break on a refusal.
 */
const refusal = <T>(msg: string): ApiResult<T> => ({ code: 1, msg, data: null as T });

/** A server call that answers from a list, repeating the last answer once it runs out. */
function answersFrom<T>(answers: (ApiResult<T> | undefined)[]) {
  let at = 0;
  // For a list of two the calls give the first, the second, then the second again. A list of one
  // therefore stands for a task whose state does not change.
  return vi.fn(async () => answers[Math.min(at++, answers.length - 1)]);
}

/** Runs the timers until the task settles, and reports how. */
async function outcome<T>(task: { promise: Promise<T> }, ms = POLL_INTERVAL_MS * 40) {
  // Both handlers are attached before the clock moves, so a rejection during polling is not
  // reported as unhandled. Wrapping the result lets one comparison tell a value from an error.
  const settled = task.promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );
  // The async form also lets promise callbacks run between timers, which polling needs to schedule
  // its next request.
  await vi.advanceTimersByTimeAsync(ms);
  // A settled task wins because it is listed first. One still waiting yields "pending", so the
  // comparison fails instead of the test hanging.
  return Promise.race([settled, Promise.resolve("pending" as const)]);
}

// The fake clock has to be in place before a wait sets its first timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const drawing: ImageProgress = { picUrl: "" };
const drawn: ImageProgress = { picUrl: "/a.png" };

describe("image wait", () => {
  // The columns are the scripted answers, the outcome and the number of requests. In the failed
  // record case the first answer still has a picture being drawn, so a second request is made
  // before the failure is reported. In the last case the first request goes out at once, so the
  // 31st comes after 30 intervals, well inside the 40 that are run.
  it.each<[string, (ApiResult<ImageProgress[]> | undefined)[], object, number]>([
    ["an empty list finishes at once", [ok([])], { value: ok([]) }, 1],
    ["drawn pictures finish", [ok([drawing]), ok([drawn])], { value: ok([drawn]) }, 2],
    ["a refusal fails with its message", [refusal("无权查看")], { error: "无权查看" }, 1],
    ["no answer fails with an empty message", [undefined], { error: "" }, 1],
    [
      "a failed record behind an unfinished one waits for it, then fails",
      [ok([drawing, { errorMessage: "违规" }]), ok([drawn, { errorMessage: "违规" }])],
      { error: "违规" },
      2,
    ],
    ["pictures never drawn give up after the 31st request", [ok([drawing])], { error: "超过查询次数31" }, 31],
  ])("%s", async (_case, answers, expected, requests) => {
    const getList = answersFrom<ImageProgress[]>(answers);
    expect(await outcome(waitImageAllCompleted(getList, [7]), POLL_INTERVAL_MS * 40)).toEqual(expected);
    // The clock has run on past the end of the task, so an exact count also proves that polling
    // stopped.
    expect(getList).toHaveBeenCalledTimes(requests);
    expect(getList).toHaveBeenCalledWith([7]);
  });

  it("checks its flag before each request: a cancel stops the polling", async () => {
    const getList = answersFrom<ImageProgress[]>([ok([drawing])]);
    const wait = waitImageAllCompleted(getList, [1]);
    const fail = vi.fn();
    // Attached to the plain promise, so it still runs after the cancel; a handler added through
    // the wait itself would be silenced.
    wait.promise.catch(fail);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    wait.cancel();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 5);
    // One request at the start and one after each of two intervals make three; the five intervals
    // after the cancel add none.
    expect(getList).toHaveBeenCalledTimes(3);
    expect(fail).toHaveBeenCalledWith(new Error("用户取消任务"));
  });
});

describe("video wait", () => {
  // Status 1 keeps the wait going, 2 fulfils it and 3 fails it. A refusal gets a prefix before the
  // server's message here, unlike in the image wait.
  it.each<[string, ApiResult<VideoProgress>[], object]>([
    ["finished", [ok({ status: 1 }), ok({ status: 2 })], { value: ok({ status: 2 }) }],
    ["failed", [ok({ status: 3 })], { error: "视频处理失败" }],
    ["refused", [refusal("任务不存在")], { error: "任务出错：任务不存在" }],
  ])("%s", async (_case, answers, expected) => {
    expect(await outcome(waitVideoResult(answersFrom<VideoProgress>(answers), 3))).toEqual(expected);
  });

  it("polls a task in progress every 3 s, with no limit, until cancelled", async () => {
    const get = answersFrom<VideoProgress>([ok({ status: 1 })]);
    const wait = waitVideoResult(get, 3);
    // Cancelling rejects this promise while the clock is still being advanced, so a handler is
    // needed before the final assertion attaches its own.
    wait.promise.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 100);
    // The immediate request plus 100 intervals make 101, far beyond the 31 at which the image wait
    // gives up.
    expect(get).toHaveBeenCalledTimes(101);
    wait.cancel();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 10);
    expect(get).toHaveBeenCalledTimes(101);
    await expect(wait.promise).rejects.toThrow("用户已取消任务");
  });
});

describe("material wait", () => {
  it("a first answer already done calls the callback once and fulfils with it", async () => {
    const done = ok<MaterialProgress>({ id: 1, speechRecognitionStatus: 2 });
    const first = vi.fn();
    expect(await outcome(waitMaterialSpeech(answersFrom([done]), 1, first))).toEqual({ value: done });
    expect(first).toHaveBeenCalledExactlyOnceWith(done);
  });

  // A refusal fulfils this wait instead of rejecting it, so the caller has to look at the code of
  // the answer.
  it("a refused answer fulfils with it and never calls the callback", async () => {
    const first = vi.fn();
    const answer = refusal<MaterialProgress>("解析失败");
    expect(await outcome(waitMaterialSpeech(answersFrom([answer]), 1, first))).toEqual({ value: answer });
    expect(first).not.toHaveBeenCalled();
  });

  // Statuses 0 and 1 both mean another request. Status 3 ends the wait and is handed back as a
  // value, not as a failure.
  it("the callback sees only the first answer; the transcript in progress is polled until it ends", async () => {
    const first = vi.fn();
    const get = answersFrom<MaterialProgress>([
      ok({ speechRecognitionStatus: 0 }),
      ok({ speechRecognitionStatus: 1 }),
      ok({ speechRecognitionStatus: 3 }),
    ]);
    expect(await outcome(waitMaterialSpeech(get, 1, first))).toEqual({ value: ok({ speechRecognitionStatus: 3 }) });
    expect(first).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledTimes(3);
  });

  it("a transcript that never ends fails after 31 requests", async () => {
    const get = answersFrom<MaterialProgress>([ok({ speechRecognitionStatus: 1 })]);
    // The limit matches the image wait's, but the message is worded differently.
    expect(await outcome(waitMaterialSpeech(get, 1))).toEqual({ error: "查询次数超过最大限制" });
    expect(get).toHaveBeenCalledTimes(31);
  });
});

describe("task starters", () => {
  it("a drawing is submitted, then its id is waited on", async () => {
    const submit = answersFrom<number>([ok(42)]);
    const getList = answersFrom<ImageProgress[]>([ok([drawing]), ok([drawn])]);
    expect(await outcome(startImageTask(submit, getList, { prompt: "猫" }))).toEqual({ value: ok([drawn]) });
    expect(submit).toHaveBeenCalledWith({ prompt: "猫" });
    // The submission answers with a bare number, which is wrapped in a list because the image wait
    // takes several ids.
    expect(getList).toHaveBeenCalledWith([42]);
  });

  // The refused submission comes back as a value, so no id exists and the list must not be asked
  // for.
  it("a refused drawing fulfils with the refusal and waits on nothing", async () => {
    const getList = answersFrom<ImageProgress[]>([ok([])]);
    const task = startImageTask(answersFrom<number>([refusal("积分不足")]), getList, {});
    expect(await outcome(task)).toEqual({ value: refusal("积分不足") });
    expect(getList).not.toHaveBeenCalled();
  });

  it("cancelling a drawing task cancels its inner wait, so no request follows and no handler runs", async () => {
    const getList = answersFrom<ImageProgress[]>([ok([drawing])]);
    const task = startImageTask(answersFrom<number>([ok(1)]), getList, {});
    const handler = vi.fn();
    task.then(handler, handler);
    // One interval lets the submission answer and the inner wait start, so the cancel has a
    // running wait to reach.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    task.cancel();
    // The count is taken at the cancel, so the check does not depend on how many requests fit into
    // the first interval.
    const sent = getList.mock.calls.length;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 10);
    expect(getList).toHaveBeenCalledTimes(sent);
    expect(handler).not.toHaveBeenCalled();
  });

  // A refused conversion rejects with a prefixed message, where a refused drawing fulfils. Its
  // answer also carries the id inside an object rather than as a bare number.
  it.each([
    ["a refused conversion", [refusal<{ id: number }>("链接无效")], { error: "提交任务出错：链接无效" }],
    ["a finished conversion", [ok({ id: 9 })], { value: ok({ status: 2 }) }],
  ])("%s", async (_case, answers, expected) => {
    const get = answersFrom<VideoProgress>([ok({ status: 2 })]);
    expect(await outcome(startConversionTask(answersFrom(answers), get, { url: "u" }))).toEqual(expected);
  });

  it("a conversion cancelled during its submission fails with the task's cancel text", async () => {
    let answer!: (value: ApiResult<{ id: number }>) => void;
    // Keeps the submission open until answer is called, so the cancel falls between sending it and
    // getting its id.
    const convert = vi.fn(() => new Promise<ApiResult<{ id: number }>>((done) => (answer = done)));
    const get = answersFrom<VideoProgress>([ok({ status: 1 })]);
    const task = startConversionTask(convert, get, {});
    task.cancel();
    answer(ok({ id: 1 }));
    // The plain promise still rejects, although the submission itself succeeded after the cancel.
    await expect(task.promise).rejects.toThrow("用户已取消任务");
    expect(get).not.toHaveBeenCalled();
  });

  it("a material task hands the parse answer to the callback, then waits without it", async () => {
    const parsed = ok<MaterialProgress>({ id: 5, speechRecognitionStatus: 1 });
    const done = ok<MaterialProgress>({ id: 5, speechRecognitionStatus: 2 });
    // The first poll repeats the parse answer on purpose: if the callback were passed on to the
    // wait, it would be called a second time and the check below would fail.
    const get = answersFrom([parsed, done]);
    const first = vi.fn();
    expect(await outcome(startMaterialTask(answersFrom([parsed]), get, { url: "u" }, first))).toEqual({ value: done });
    expect(first).toHaveBeenCalledExactlyOnceWith(parsed);
    expect(get).toHaveBeenCalledWith(5);
  });

  it("a material task cancelled from its first-answer callback polls no more, and its outcome is dropped", async () => {
    const parsed = ok<MaterialProgress>({ id: 5, speechRecognitionStatus: 1 });
    const get = answersFrom([parsed, ok<MaterialProgress>({ id: 5, speechRecognitionStatus: 2 })]);
    const handler = vi.fn();
    // The callback may name task because it runs only after the submission has answered, when the
    // constant is already assigned.
    const task = startMaterialTask(answersFrom([parsed]), get, {}, () => task.cancel());
    // Added through the task, so the cancel must silence both the success and the failure handler.
    task.then(handler, handler);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(get).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
  });
});
