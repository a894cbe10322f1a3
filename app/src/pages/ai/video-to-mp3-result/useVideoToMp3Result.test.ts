/*
 * Tests the result screen's composable from load query to visible state, with the API, player,
 * file and router modules replaced. Each test opens a screen by running its load handlers, then
 * settles the submit or the wait by hand and reads the returned object. The fake player records
 * its event handlers, so a test plays the part of the audio element by calling them. Player,
 * lifecycle lists and mocks are shared and reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, VideoTaskRecord } from "@orvana/contract";
import { VideoApi } from "@/api/muse/video";
import { CancelablePromise } from "@/lib/cancelable-promise";
import { createAudioPlayer } from "@/platform/audio-player";
import { writeClipboardText } from "@/platform/device";
import { downloadToTempFile, saveFileToDevice } from "@/platform/files";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { lifecycle, resetLifecycle } from "@/test/fake-navigation";
import { formatPlayTime, useVideoToMp3Result } from "./useVideoToMp3Result";

/**
 * Created through vi.hoisted because vi.mock calls are moved above the imports, and the player
 * factory below needs this object. Tests set position and length, then fire an entry of handlers.
 */
const player = vi.hoisted(() => ({
  handlers: {} as Record<string, () => void>,
  position: 0,
  length: 0,
  play: vi.fn(),
  pause: vi.fn(),
  seek: vi.fn(),
  destroy: vi.fn(),
}));

vi.mock("@/api/muse/video", () => ({
  VideoApi: {
    convert: vi.fn(),
    waitGetResult: vi.fn(),
    // A working function rather than a mock: its return value becomes the audio address when a
    // record carries none.
    getAudioUrl: (id: number) => `/app-api/muse/video/download/${id}`,
  },
}));
vi.mock("@/platform/audio-player", () => ({
  createAudioPlayer: vi.fn(() => ({
    // Getters read the shared object on each access, so a test can move the position after the
    // player was created.
    get currentTime() {
      return player.position;
    },
    get duration() {
      return player.length;
    },
    play: player.play,
    pause: player.pause,
    seek: player.seek,
    destroy: player.destroy,
    // Keeps one handler per event name; a player created later takes the place of the earlier
    // one's handlers.
    on: (event: string, handler: () => void) => (player.handlers[event] = handler),
  })),
}));
vi.mock("@/platform/device", () => import("@/test/fake-device"));
vi.mock("@/platform/files", () => ({ downloadToTempFile: vi.fn(), saveFileToDevice: vi.fn() }));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));

type Answer = ApiResult<VideoTaskRecord>;
const failure = { code: 1004008000, msg: "积分不足", data: null } as never;

/**
 * Lets a test settle the job's wait itself. Call it before openScreen, since the load handler asks
 * for the task at once. The executor has to run during construction, because the return copies
 * whatever resolve and reject hold at that moment.
 */
function pendingWait() {
  let resolve: (answer: Answer) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const task = new CancelablePromise<Answer>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  vi.mocked(VideoApi.waitGetResult).mockReturnValue(task);
  return { task, resolve, reject };
}

/**
 * Answer of a finished job; a test passes just the fields it is about, and these override the
 * defaults.
 */
const record = (fields: Partial<VideoTaskRecord> = {}): Answer => ({
  code: 0,
  msg: "",
  data: {
    id: 9,
    status: 2,
    name: "蓝色的海.mp3",
    size: "1.2 MB",
    audioUrl: "/app-api/infra/file/a.mp3",
    enableSpeechRecognition: false,
    speechContent: "",
    errorMessage: "",
    expireTime: 0,
    createTime: 0,
    ...fields,
  },
});
/**
 * A zero timeout fires after the queued promise callbacks, so chains that wait for no timer are
 * done by then. It needs real timers: under fake ones it would hang until someone advances the
 * clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The composable merely registers its load handler, so nothing is submitted or awaited until the
 * handlers run here with the query.
 */
function openScreen(query: Record<string, string>) {
  const vm = useVideoToMp3Result();
  lifecycle.load.forEach((handler) => handler(query));
  return vm;
}

beforeEach(() => {
  resetLifecycle();
  player.handlers = {};
  player.position = 0;
  player.length = 0;
  vi.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so the redirect that throws in one test
  // needs its own reset.
  vi.mocked($router.redirect).mockReset();
});
afterEach(() => vi.useRealTimers());

describe("video to MP3 result: submit and wait", () => {
  it("submits the query's body and replaces itself by the waiting form of the new job", async () => {
    vi.mocked(VideoApi.convert).mockResolvedValue({ code: 0, msg: "", data: { id: 42 } });
    openScreen({ url: "https://v.douyin.com/abc/", enableSpeechRecognition: "true", needParse: "true" });
    await settle();
    expect(VideoApi.convert).toHaveBeenCalledWith({
      url: "https://v.douyin.com/abc/",
      enableSpeechRecognition: true,
      needParse: true,
    });
    // The request travels on in the new query, turned back into strings, so the waiting page can
    // submit it again on a retry.
    expect($router.redirect).toHaveBeenCalledWith("/pages/ai/video-to-mp3-result/index", {
      action: "view",
      id: "42",
      progress: "true",
      url: "https://v.douyin.com/abc/",
      enableSpeechRecognition: "true",
      needParse: "true",
    });
  });

  it("changes no page when the screen was left during the submit's round trip", async () => {
    let answer: (reply: ApiResult<{ id: number }>) => void = () => {};
    vi.mocked(VideoApi.convert).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const vm = openScreen({ url: "https://v.douyin.com/abc/", enableSpeechRecognition: "false", needParse: "true" });
    // Closing before the answer arrives sets the closed flag, and submit returns right after its
    // await, leaving the status as it was.
    lifecycle.unload.forEach((handler) => handler());
    answer({ code: 0, msg: "", data: { id: 42 } });
    await settle();
    expect($router.redirect).not.toHaveBeenCalled();
    expect(vm.status).toBe("converting");
  });

  // The refusal's msg is not copied into errorMessage: submit empties the message at its start,
  // and both cases leave it empty.
  it.each([
    ["a refusal", { code: 1004008000, msg: "积分不足", data: null }, ""],
    ["no answer", undefined, ""],
  ])("shows the failure card after %s", async (_case, answer, reason) => {
    vi.mocked(VideoApi.convert).mockResolvedValue(answer as never);
    const vm = openScreen({ url: "https://v.douyin.com/abc/", enableSpeechRecognition: "false", needParse: "true" });
    await settle();
    expect([vm.status, vm.errorMessage]).toEqual(["error", reason]);
    expect($router.redirect).not.toHaveBeenCalled();
  });

  it("says the replacement failed when it throws", async () => {
    vi.mocked(VideoApi.convert).mockResolvedValue({ code: 0, msg: "", data: { id: 42 } });
    vi.mocked($router.redirect).mockImplementation(() => {
      throw new Error("no page");
    });
    const vm = openScreen({ url: "https://v.douyin.com/abc/", enableSpeechRecognition: "false", needParse: "true" });
    await settle();
    expect([vm.status, vm.errorMessage]).toEqual(["error", "跳转失败，请重试"]);
  });

  it("creeps the simulated progress up to at most 99.00 and jumps to success when the job ends", async () => {
    vi.useFakeTimers();
    // Each step then adds almost 5, so the twentieth would reach 99.99 and is cut to 99. Thirty
    // steps' time leaves room to show that the value stays there.
    vi.spyOn(Math, "random").mockReturnValue(0.9999);
    const wait = pendingWait();
    const vm = openScreen({ action: "view", id: "9", progress: "true" });
    await vi.advanceTimersByTimeAsync(500 * 30);
    expect(vm.progress).toBe("99.00");
    expect(vm.state.action).toBe("view");
    // Month 0 is January, which gives the 1月2日 expected in the reminder.
    const expireTime = new Date(2027, 0, 2, 18, 5).getTime();
    wait.resolve(record({ enableSpeechRecognition: true, speechContent: "你好", expireTime }));
    // Advancing by nothing still runs the queued promise callbacks, including the nextTick that
    // fills in the text; settle would hang on the fake clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.status).toBe("success");
    expect(vm.mp3Info).toEqual({ name: "蓝色的海.mp3", size: "1.2 MB", url: "/app-api/infra/file/a.mp3" });
    expect([vm.extractedText, vm.showReminder]).toEqual(["你好", true]);
    // The server's own time of removal, not a period the client assumes.
    expect(vm.reminderText).toBe("请尽快下载，文件将于1月2日 18:05自动清理");
    expect(createAudioPlayer).toHaveBeenCalledWith("/app-api/infra/file/a.mp3");
  });

  it("stops the simulated progress when the screen closes mid-conversion", async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    pendingWait();
    const vm = openScreen({ action: "view", id: "9", progress: "true" });
    await vi.advanceTimersByTimeAsync(500 * 4);
    lifecycle.unload.forEach((handler) => handler());
    // Gives the loop time to wake from its current sleep and notice the close; the value read
    // afterwards has to be final.
    await vi.advanceTimersByTimeAsync(500);
    const shown = vm.progress;
    await vi.advanceTimersByTimeAsync(500 * 10);
    expect(vm.progress).toBe(shown);
  });

  // An empty audioUrl falls back to the download address of job 9 and an empty name to the default
  // title. The failed job's error text goes to the log, so errorMessage stays empty.
  it.each([
    ["a job without audio address plays from the download address", record({ audioUrl: "", name: "" }), "success"],
    ["a failed job shows the failure card", undefined, "error"],
  ])("%s", async (_case, answer, status) => {
    const wait = pendingWait();
    const vm = openScreen({ action: "view", id: "9" });
    // Without progress in the query nothing is simulated, and the bar stands at 100 while the job
    // is awaited.
    expect(vm.progress).toBe(100);
    if (answer) wait.resolve(answer);
    else wait.reject(new Error("视频处理失败"));
    await settle();
    expect(vm.status).toBe(status);
    if (answer) expect(vm.mp3Info).toMatchObject({ name: "音频文件", url: "/app-api/muse/video/download/9" });
    else expect(vm.errorMessage).toBe("");
  });

  it("leaving while the job runs cancels the wait and releases the player", async () => {
    const wait = pendingWait();
    openScreen({ action: "view", id: "9" });
    lifecycle.unload.forEach((handler) => handler());
    expect(wait.task.isCanceled()).toBe(true);
    // This query opens a finished file directly, without a job, so the second close has a player
    // to release.
    const vm = openScreen({ audioUrl: "/a.mp3" });
    lifecycle.unload.forEach((handler) => handler());
    expect(player.destroy).toHaveBeenCalled();
    expect(vm.status).toBe("success");
  });

  // An empty query matches none of initPage's branches, so the initial state remains.
  it("stays converting and starts nothing without a query form", () => {
    const vm = openScreen({});
    expect([vm.status, vm.progress]).toEqual(["converting", 0]);
    expect(VideoApi.convert).not.toHaveBeenCalled();
  });

  // Also spread into the query of the waiting page below: the url in it is what makes a retry
  // there possible.
  const asked = { url: "https://v.douyin.com/abc/", enableSpeechRecognition: "true", needParse: "false" };
  // The failures are passed as functions so that they are set up inside the test, after beforeEach
  // has reset the shared state.
  it.each([
    ["a refused submit", asked, () => vi.mocked(VideoApi.convert).mockResolvedValueOnce(failure)],
    [
      "a failed job",
      { action: "view", id: "9", progress: "true", ...asked },
      () => pendingWait().reject(new Error("x")),
    ],
  ])("retrying after %s submits the same conversion again", async (_case, query, fail) => {
    fail();
    const vm = openScreen(query);
    await settle();
    expect(vm.status).toBe("error");
    vi.mocked(VideoApi.convert).mockResolvedValue({ code: 0, msg: "", data: { id: 43 } });
    vm.retryConvert();
    // submit resets status and progress before its first await, so the waiting card is back as
    // soon as retryConvert returns.
    expect([vm.status, vm.progress]).toEqual(["converting", 0]);
    await settle();
    expect(VideoApi.convert).toHaveBeenLastCalledWith({
      url: "https://v.douyin.com/abc/",
      enableSpeechRecognition: true,
      needParse: false,
    });
    expect($router.redirect).toHaveBeenCalledWith("/pages/ai/video-to-mp3-result/index", {
      action: "view",
      id: "43",
      progress: "true",
      ...asked,
    });
  });

  // The query has no url, so no request is known and a retry can only lead to the input screen.
  it("retrying a stored work, whose source is not kept, starts over on the input screen", async () => {
    pendingWait().reject(new Error("视频处理失败"));
    const vm = openScreen({ action: "view", id: "9" });
    await settle();
    vm.retryConvert();
    expect(VideoApi.convert).not.toHaveBeenCalled();
    expect($router.redirect).toHaveBeenCalledWith("/pages/ai/video-to-mp3/index");
  });
});

describe("video to MP3 result: player, download, copy", () => {
  function playing() {
    const vm = openScreen({ audioUrl: "/a.mp3" });
    return vm;
  }

  it("follows the player's events", () => {
    const vm = playing();
    // isPlaying follows the player's events and not the button, so play has to be reported before
    // togglePlay will pause.
    player.handlers.play!();
    expect(vm.isPlaying).toBe(true);
    vm.togglePlay();
    expect(player.pause).toHaveBeenCalled();
    // The length is copied when canplay fires, so it must be set first. Position 20 of 80 gives 25
    // percent, and 80 seconds read 01:20.
    player.length = 80;
    player.handlers.canplay!();
    player.position = 20;
    player.handlers.timeupdate!();
    expect([vm.currentTime, vm.progressPercent, vm.currentTimeText, vm.durationText]).toEqual([
      20,
      25,
      "00:20",
      "01:20",
    ]);
    player.handlers.ended!();
    expect([vm.isPlaying, vm.currentTime, vm.progressPercent]).toEqual([false, 0, 0]);
  });

  it("seeks where the bar was tapped, and not before the length is known", () => {
    const vm = playing();
    const bar = document.createElement("div");
    // A bar from x = 100 to 300: a tap at 150 lies a quarter along it, which is second 15 of 60.
    bar.getBoundingClientRect = () => ({ left: 100, width: 200 }) as DOMRect;
    const tap = (clientX: number) => {
      const event = new MouseEvent("click", { clientX });
      // currentTarget is filled in only during dispatch, and this event is passed to seekAudio
      // directly.
      Object.defineProperty(event, "currentTarget", { value: bar });
      vm.seekAudio(event);
    };
    tap(150);
    expect(player.seek).not.toHaveBeenCalled();
    player.length = 60;
    player.handlers.canplay!();
    tap(150);
    expect(player.seek).toHaveBeenCalledWith(15);
    expect([vm.currentTime, vm.progressPercent]).toEqual([15, 25]);
  });

  it("moves by the arrow keys' seconds, never past either end", () => {
    const vm = playing();
    player.length = 12;
    player.handlers.canplay!();
    vm.nudgeAudio(5);
    vm.nudgeAudio(5);
    vm.nudgeAudio(5);
    // The third step would land on 15 and is cut to the length of 12; the step of -20 then stops
    // at 0.
    expect(vi.mocked(player.seek).mock.calls.map(([seconds]) => seconds)).toEqual([5, 10, 12]);
    vm.nudgeAudio(-20);
    expect(vm.currentTime).toBe(0);
  });

  // The 404 case resolves instead of rejecting, so it passes only if the status code is checked as
  // well.
  it.each([
    ["a saved file", { statusCode: 200 }, undefined, "保存成功"],
    ["a save that fails", { statusCode: 200 }, new Error("denied"), "保存失败"],
    ["a download answered 404", { statusCode: 404 }, undefined, "下载失败"],
  ])("downloading gives %s", async (_case, download, saveError, notice) => {
    const vm = playing();
    vi.mocked(downloadToTempFile).mockResolvedValue({ ...download, file: { name: "a.mp3", blob: new Blob() } });
    if (saveError) vi.mocked(saveFileToDevice).mockRejectedValue(saveError);
    else vi.mocked(saveFileToDevice).mockResolvedValue();
    await vm.downloadMP3();
    expect(vi.mocked(toast).mock.calls.at(-1)?.[0]).toBe(notice);
  });

  it("copies the text, or says there is none", async () => {
    const wait = pendingWait();
    const vm = openScreen({ action: "view", id: "9" });
    // The job is still pending here, so there is no text yet and the clipboard is not reached.
    await vm.copyText();
    expect(toast).toHaveBeenLastCalledWith("没有可复制的文案");
    wait.resolve(record({ enableSpeechRecognition: true, speechContent: "文案" }));
    await settle();
    await vm.copyText();
    expect(writeClipboardText).toHaveBeenCalledWith("文案");
    expect(toast).toHaveBeenLastCalledWith("复制成功", { icon: "success" });
  });

  // Fractions are cut off, and minutes are not carried into hours: 3600 seconds stay 60:00.
  it.each([
    [0, "00:00"],
    [75.4, "01:15"],
    [3600, "60:00"],
  ])("writes %d s as %s", (seconds, text) => {
    expect(formatPlayTime(seconds)).toBe(text);
  });
});
