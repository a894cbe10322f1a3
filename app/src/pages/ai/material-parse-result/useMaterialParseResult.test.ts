/*
 * Drives the material result screen through its lifecycle handlers and a task whose timing the
 * test controls. Opening the screen starts a parse or a load; the test then delivers the first
 * answer through the callback the screen handed over, and later resolves or rejects the task with
 * the final one. This lets each case stop between the two answers, where the screen already shows
 * media but still waits for the transcript. The second half starts from that same point to check
 * selection, saving and copying.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, MaterialRecord } from "@orvana/contract";
import { MaterialApi } from "@/api/muse/material";
import { CancelablePromise } from "@/lib/cancelable-promise";
import { writeClipboardText } from "@/platform/device";
import { downloadToTempFile, saveImageToPhotosAlbum, savePictureToAlbum } from "@/platform/files";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { lifecycle, resetLifecycle } from "@/test/fake-navigation";
import { useMaterialParseResult } from "./useMaterialParseResult";

vi.mock("@/api/muse/material", () => ({ MaterialApi: { parseWaitSpeech: vi.fn(), getWaitSpeech: vi.fn() } }));
vi.mock("@/platform/device", () => import("@/test/fake-device"));
vi.mock("@/platform/files", () => ({
  downloadToTempFile: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(),
  savePictureToAlbum: vi.fn(),
}));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));

type Answer = ApiResult<MaterialRecord>;
type FirstAnswer = (answer: Answer) => void;

/**
 * Defaults to a successful answer with no media, no texts and status 1, so a case names only the
 * fields it is about.
 */
const material = (fields: Partial<MaterialRecord> = {}): Answer => ({
  code: 0,
  msg: "",
  data: {
    id: 5,
    url: "https://www.douyin.com/video/1",
    videoUrl: "",
    coverUrl: "",
    pics: [],
    title: "",
    speechRecognitionResult: "",
    speechRecognitionStatus: 1,
    expireTime: 0,
    createTime: 0,
    ...fields,
  },
});

/** A task the test settles; `first` is the callback the screen handed over. */
function pendingTask(starter: "parseWaitSpeech" | "getWaitSpeech") {
  // The casts let the handle be returned before anything is in it. The fields are filled when the
  // screen calls the API, so they may be used only after that.
  const handle = {
    first: undefined as FirstAnswer | undefined,
    resolve: undefined as unknown as (answer: Answer) => void,
    reject: undefined as unknown as (error: Error) => void,
    task: undefined as unknown as CancelablePromise<Answer>,
  };
  // Each call replaces the starter's previous implementation, so a test can queue a new task for a
  // reparse while it still holds the handle of the old one.
  vi.mocked(MaterialApi[starter]).mockImplementation(((_arg: unknown, first?: FirstAnswer) => {
    handle.first = first;
    handle.task = new CancelablePromise<Answer>((done, fail) => {
      handle.resolve = done;
      handle.reject = fail;
    });
    return handle.task;
  }) as never);
  return handle;
}

/**
 * A timer callback runs after the pending promise callbacks, so the screen's reactions to a
 * settled task are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The composable must run first, since it registers the load handlers that are then called with
 * the query. The task must be prepared before this, because loading calls the API at once.
 */
function openScreen(query: Record<string, string>) {
  const vm = useMaterialParseResult();
  lifecycle.load.forEach((handler) => handler(query));
  return vm;
}

beforeEach(() => {
  // Handlers registered by an earlier test would otherwise be run again by the next openScreen.
  resetLifecycle();
  vi.clearAllMocks();
});

describe("material result: answers and tabs", () => {
  it("opens a post with a video, a cover and three pictures on the video, with the cover first", async () => {
    const parse = pendingTask("parseWaitSpeech");
    const vm = openScreen({ url: "https://v.douyin.com/abc/" });
    expect(MaterialApi.parseWaitSpeech).toHaveBeenCalledWith(
      { url: "https://v.douyin.com/abc/" },
      expect.any(Function),
    );
    // The transcript counts as in progress before any answer has arrived.
    expect(vm.state.recognitionStatus).toBe(1);
    const first = material({
      videoUrl: "v.mp4",
      coverUrl: "c.jpg",
      pics: ["1.jpg", "2.jpg", "3.jpg"],
      title: "海",
      expireTime: new Date(2026, 11, 29, 9, 30).getTime(),
    });
    // Only the callback fires here; the task itself is still pending while the tab, the pictures
    // and the reminder are checked.
    parse.first!(first);
    expect(vm.activeTab).toBe("video");
    expect(vm.state.images.map((image) => image.url)).toEqual(["c.jpg", "1.jpg", "2.jpg", "3.jpg"]);
    expect(vm.showReminder).toBe(true);
    expect(vm.reminderText).toBe("请尽快下载，文件将于12月29日 09:30自动清理");

    parse.resolve(material({ ...first.data, speechRecognitionResult: "文案", speechRecognitionStatus: 2 }));
    await settle();
    // The final answer repeats the cover and the three pictures, and the count stays at 4: the
    // list is replaced, not appended to.
    expect([vm.state.speech, vm.state.recognitionStatus, vm.state.images.length]).toEqual(["文案", 2, 4]);
  });

  it.each([
    ["only pictures", { pics: ["1.jpg"] }, "image"],
    ["only a transcript", { speechRecognitionResult: "文案" }, "speech"],
    ["only a title", { title: "海" }, "title"],
    ["nothing", {}, "video"],
  ])("opens a post with %s on %s", (_case, fields, tab) => {
    // Each row fills just one kind of content, so the tab follows from what is present; with
    // nothing at all the screen stays on the video tab.
    const parse = pendingTask("parseWaitSpeech");
    const vm = openScreen({ url: "https://v.douyin.com/abc/" });
    parse.first!(material(fields));
    expect(vm.activeTab).toBe(tab);
  });

  it("a refused final answer marks the transcript failed; a failed wait keeps the first answer", async () => {
    const refused = pendingTask("parseWaitSpeech");
    const vm = openScreen({ url: "https://v.douyin.com/abc/" });
    // The refusal resolves the task without the first callback ever being called, so there is no
    // earlier material to keep.
    refused.resolve({ code: 400, msg: "链接无法识别", data: null as never });
    await settle();
    expect([vm.state.recognitionStatus, vm.state.videoUrl]).toEqual([3, ""]);

    const failing = pendingTask("parseWaitSpeech");
    vm.onReparse();
    failing.first!(material({ videoUrl: "v.mp4" }));
    // A rejection, unlike a refusal, leaves the state alone: the video stays and the status
    // remains the 1 that came with the first answer.
    failing.reject(new Error("查询次数超过最大限制"));
    await settle();
    expect([vm.state.videoUrl, vm.state.recognitionStatus]).toEqual(["v.mp4", 1]);
    // The screen is free again.
    pendingTask("parseWaitSpeech");
    vm.onReparse();
    // Opening, the failed reparse and this last one make three. A screen still marked busy would
    // have stopped at two.
    expect(MaterialApi.parseWaitSpeech).toHaveBeenCalledTimes(3);
  });

  it("refuses to parse without a link", () => {
    openScreen({});
    expect(toast).toHaveBeenCalledWith("链接地址不正确！", { icon: "fail" });
    expect(MaterialApi.parseWaitSpeech).not.toHaveBeenCalled();
  });

  it("refuses a second parse while one runs", () => {
    // The task is never settled, so the screen is still busy when the reparse is asked for.
    pendingTask("parseWaitSpeech");
    const vm = openScreen({ url: "https://v.douyin.com/abc/" });
    vm.onReparse();
    expect(toast).toHaveBeenCalledWith("正在解析中,请稍候", { icon: "loading" });
    expect(MaterialApi.parseWaitSpeech).toHaveBeenCalledOnce();
  });

  it("a stored material loads by id; reparsing it reopens the screen on the new material and cancels the old task", async () => {
    const load = pendingTask("getWaitSpeech");
    const vm = openScreen({ action: "view", id: "5" });
    // The query carries the id as the text "5", while the API expects the number 5.
    expect(MaterialApi.getWaitSpeech).toHaveBeenCalledWith(5, expect.any(Function));
    load.first!(material({ pics: ["1.jpg"], url: "https://www.douyin.com/video/1" }));
    load.resolve(material({ pics: ["1.jpg"], speechRecognitionStatus: 3 }));
    await settle();
    expect(vm.activeTab).toBe("image");

    const parse = pendingTask("parseWaitSpeech");
    vm.onReparse();
    // The screen was opened by id alone, so the link for the reparse has to come from the loaded
    // material.
    expect(MaterialApi.parseWaitSpeech).toHaveBeenCalledWith(
      { url: "https://www.douyin.com/video/1" },
      expect.any(Function),
    );
    // The first answer is enough to redirect, as it already carries the new id. The reopened
    // screen loads that material itself, so the old task is cancelled without waiting for the
    // transcript.
    parse.first!(material({ id: 8 }));
    expect($router.redirect).toHaveBeenCalledWith("/pages/ai/material-parse-result/index", { id: "8", action: "view" });
    expect(parse.task.isCanceled()).toBe(true);
  });

  it("leaving during the wait cancels it, and no notice follows", async () => {
    const parse = pendingTask("parseWaitSpeech");
    openScreen({ url: "https://v.douyin.com/abc/" });
    lifecycle.unload.forEach((handler) => handler());
    expect(parse.task.isCanceled()).toBe(true);
    // Settling after the cancel shows that a late answer is dropped without a notice.
    parse.resolve(material({ videoUrl: "v.mp4" }));
    await settle();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("material result: selection, saving, copying", () => {
  async function withPictures(pics: string[]) {
    const parse = pendingTask("parseWaitSpeech");
    const vm = openScreen({ url: "https://v.douyin.com/abc/" });
    // Only the first answer is given, so these cases run while the transcript is still awaited.
    parse.first!(material({ pics }));
    return vm;
  }

  it("selects pictures one by one and all at once; select-all is off for none or all selected", async () => {
    const empty = await withPictures([]);
    empty.setActiveTab("image");
    expect(empty.isAllSelected).toBe(true);

    const vm = await withPictures(["1.jpg", "2.jpg"]);
    // Toggling under another tab's name must leave the pictures untouched.
    vm.toggleSelect("video", 0);
    expect(vm.hasSelected).toBe(false);
    vm.toggleSelect("image", 1);
    expect([vm.hasSelected, vm.isAllSelected]).toEqual([true, false]);
    vm.onSelectAll();
    expect(vm.isAllSelected).toBe(true);
  });

  it("saves each selected picture in order, and one picture without selecting it", async () => {
    // The first save succeeds and the second fails, so one run must give both notices, and the
    // failure must not escape as an error.
    vi.mocked(savePictureToAlbum).mockResolvedValueOnce().mockRejectedValueOnce(new Error("denied"));
    const vm = await withPictures(["1.jpg", "2.jpg", "3.jpg"]);
    vm.toggleSelect("image", 0);
    vm.toggleSelect("image", 2);
    vm.onSaveSelected();
    // The save is started without being awaited, so the test waits for both pictures here.
    await settle();
    expect(vi.mocked(savePictureToAlbum).mock.calls).toEqual([["1.jpg"], ["3.jpg"]]);
    expect(toast).toHaveBeenCalledWith("图片已保存到相册", { icon: "success" });
    expect(toast).toHaveBeenCalledWith("保存失败", { icon: "fail" });

    await vm.onSaveImage("2.jpg");
    expect(vm.state.images[1]!.selected).toBe(false);
  });

  it.each([
    ["a saved video", async () => ({ statusCode: 200, file: { name: "v.mp4", blob: new Blob() } }), "视频已保存到相册"],
    ["a download that fails", async () => Promise.reject(new Error("offline")), "下载失败"],
    [
      "a download answered 403",
      async () => ({ statusCode: 403, file: { name: "v.mp4", blob: new Blob() } }),
      undefined,
    ],
  ])("downloading the video gives %s", async (_case, download, notice) => {
    const parse = pendingTask("parseWaitSpeech");
    const vm = openScreen({ url: "https://v.douyin.com/abc/" });
    parse.first!(material({ videoUrl: "http://cdn/v.mp4" }));
    // The table holds functions, not promises, so the failing download rejects only when the
    // screen calls it and not while the table is built.
    vi.mocked(downloadToTempFile).mockImplementation(download as never);
    vi.mocked(saveImageToPhotosAlbum).mockResolvedValue();
    await vm.onDownloadVideo();
    // The 403 row expects undefined, meaning no toast: a download that completes with an error
    // status is not reported here as saved or failed.
    expect(vi.mocked(toast).mock.calls.at(-1)?.[0]).toBe(notice);
  });

  it("names the downloaded video after the post's title", async () => {
    const parse = pendingTask("parseWaitSpeech");
    const vm = openScreen({ url: "https://v.douyin.com/abc/" });
    parse.first!(material({ videoUrl: "/app-api/muse/material/media/ab/0", title: "蓝色的海/夏天" }));
    vi.mocked(downloadToTempFile).mockResolvedValue({ statusCode: 200, file: { name: "x", blob: new Blob() } });
    vi.mocked(saveImageToPhotosAlbum).mockResolvedValue();
    await vm.onDownloadVideo();
    // The slash in the title becomes an underscore, as it would otherwise read as a path
    // separator, and the extension is added.
    expect(downloadToTempFile).toHaveBeenCalledWith("/app-api/muse/material/media/ab/0", "蓝色的海_夏天.mp4");
  });

  it("copies a text with a notice", async () => {
    const vm = await withPictures([]);
    await vm.onCopyText("海");
    expect(writeClipboardText).toHaveBeenCalledWith("海");
    expect(toast).toHaveBeenCalledWith("已复制", { icon: "success" });
  });
});
