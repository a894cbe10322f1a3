/*
 * Drives the video-to-MP3 input screen through its link and upload tabs. Picker, upload, toast,
 * router and user store are replaced, while the muse store is the real one on a fresh Pinia. The
 * costs and points set by openScreen decide the price and whether it can be paid. Both tabs end in
 * handleConvert, which is judged by the query it hands to the router.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { AiFunctionType } from "@orvana/contract";
import { uploadLocalFile } from "@/api/infra/file";
import { pickVideo } from "@/platform/files";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { useMuseStore } from "@/store/muse";
import { lifecycle, resetLifecycle } from "@/test/fake-navigation";
import { useVideoToMp3 } from "./useVideoToMp3";

/**
 * Hoisted so that the store mock below can refer to it; the mock reads state when called, and
 * openScreen fills it just before.
 */
const user = vi.hoisted(() => ({ state: undefined as undefined | { points: number; updateUserData: () => void } }));

vi.mock("@/api/infra/file", () => ({ uploadLocalFile: vi.fn() }));
vi.mock("@/platform/files", () => ({ pickVideo: vi.fn() }));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/store/user", () => ({ useUserStore: () => user.state }));

const FILE_URL = "http://127.0.0.1/app-api/infra/file/0123456789abcdef0123456789abcdef.mp4";

function openScreen(query: Record<string, string> = {}, points = 100) {
  user.state = reactive({ points, updateUserData: vi.fn() });
  // The two costs differ, so the sums tell which are included: 2 for the conversion alone, 5 with
  // the parse cost.
  useMuseStore().setCostConfig([
    { type: AiFunctionType.CONVERT_VIDEO_TO_MP3, cost: 2 },
    { type: AiFunctionType.PARSE_URL, cost: 3 },
  ]);
  const vm = useVideoToMp3();
  lifecycle.load.forEach((handler) => handler(query));
  return vm;
}

/**
 * The size is overridden on a one-byte blob, so files around the limit need no real memory. A Blob
 * has no name of its own, so that is defined too.
 */
function video(size: number) {
  const file = new Blob(["v"]);
  Object.defineProperties(file, { name: { value: "clip.mp4" }, size: { value: size } });
  return { file } as never;
}

beforeEach(() => {
  // openScreen uses the muse store, which needs an active Pinia; a new one per test keeps stored
  // costs from carrying over.
  setActivePinia(createPinia());
  resetLifecycle();
  vi.clearAllMocks();
});

describe("video to MP3 screen", () => {
  // The third row has 4 points: enough for the conversion's 2, but short of the 5 that the ticked
  // box brings it to.
  it.each([
    [{}, 100, false, 2, true],
    [{ enableSpeechRecognition: "1" }, 100, true, 5, true],
    [{ enableSpeechRecognition: "1" }, 4, true, 5, false],
  ])("opened with %j and %d points: ticked %s, costs %d, can pay %s", (query, points, ticked, cost, canPay) => {
    const vm = openScreen(query, points);
    expect([vm.isExtractText, vm.pointsCost, vm.canPay]).toEqual([ticked, cost, canPay]);
  });

  it("ticking the extract box adds the parse cost and can make the points fall short", () => {
    const vm = openScreen({}, 4);
    expect(vm.canPay).toBe(true);
    vm.handleCheckExtract();
    expect([vm.pointsCost, vm.canPay]).toEqual([5, false]);
  });

  // 52428800 is 50 × 1024 × 1024. A file of exactly that size still passes, and one byte more is
  // refused before any upload.
  it.each([
    [52428800, true],
    [52428801, false],
  ])("a video of %d bytes is uploaded: %s", async (size, uploaded) => {
    const vm = openScreen();
    vi.mocked(pickVideo).mockResolvedValue(video(size));
    vi.mocked(uploadLocalFile).mockResolvedValue({ code: 0, msg: "", data: FILE_URL });
    await vm.handleUpload();
    expect(vi.mocked(uploadLocalFile).mock.calls.length).toBe(uploaded ? 1 : 0);
    // Sent as a video, so the server's refusal names what this screen takes.
    if (uploaded) expect(vi.mocked(uploadLocalFile).mock.calls[0]![1]).toBe("video");
    if (!uploaded) expect(toast).toHaveBeenCalledWith("文件大小不能超过50M");
  });

  // The refusal's msg is appended to the notice, while an upload that yields false has no reason
  // to add. Only the first row leaves an address, and with it a usable convert button.
  it.each([
    [{ code: 0, msg: "", data: FILE_URL }, FILE_URL, "上传成功"],
    [{ code: 400, msg: "文件过大", data: undefined, error: 1 }, undefined, "上传失败文件过大"],
    [false as const, undefined, "上传失败"],
  ])("an upload answered %j leaves the address %s and says %s", async (reply, address, notice) => {
    const vm = openScreen();
    vm.setActiveTab("upload");
    vi.mocked(pickVideo).mockResolvedValue(video(1000));
    vi.mocked(uploadLocalFile).mockResolvedValue(reply);
    await vm.handleUpload();
    expect(vm.uploadedFileUrl).toBe(address);
    expect(vm.canConvert).toBe(address !== undefined);
    expect(vi.mocked(toast).mock.calls.at(-1)?.[0]).toBe(notice);
  });

  it("refuses a second upload while one runs, and deleting the file disables the button again", async () => {
    const vm = openScreen();
    vm.setActiveTab("upload");
    let finish: (reply: { code: number; msg: string; data: string }) => void = () => {};
    vi.mocked(pickVideo).mockResolvedValue(video(1000));
    // The upload stays open until finish is called, which holds the screen in its uploading state
    // for the second attempt.
    vi.mocked(uploadLocalFile).mockReturnValue(new Promise((done) => (finish = done)));
    const first = vm.handleUpload();
    // The picked file arrives through a promise, so the flag is not yet set when handleUpload
    // returns; pressing again earlier would miss the case.
    await vi.waitFor(() => expect(vm.isUploading).toBe(true));
    await vm.handleUpload();
    expect(toast).toHaveBeenCalledWith("正在上传中");
    finish({ code: 0, msg: "", data: FILE_URL });
    await first;
    expect(vm.canConvert).toBe(true);
    // Going to the other tab and back must not lose the picked file.
    vm.setActiveTab("url");
    vm.setActiveTab("upload");
    expect(vm.uploadFile?.name).toBe("clip.mp4");
    vm.removeFile();
    expect([vm.canConvert, vm.uploadFile]).toEqual([false, undefined]);
  });

  it("opens the result with the link found in the text, or says there is none", () => {
    const vm = openScreen();
    vm.setUrlInput("没有链接");
    vm.handleConvert();
    expect(toast).toHaveBeenCalledWith("请输入有效链接");
    expect($router.go).not.toHaveBeenCalled();

    // The link sits between other words, and just the link may reach the result screen. A shared
    // link is sent with needParse "true", unlike an uploaded file.
    vm.setUrlInput("看看 https://v.douyin.com/abc/ 复制此链接");
    vm.handleCheckExtract();
    vm.handleConvert();
    expect($router.go).toHaveBeenCalledWith("/pages/ai/video-to-mp3-result/index", {
      url: "https://v.douyin.com/abc/",
      enableSpeechRecognition: "true",
      needParse: "true",
    });
  });

  it("opens the result with the uploaded file's address and no parsing", async () => {
    const vm = openScreen();
    vm.setActiveTab("upload");
    vi.mocked(pickVideo).mockResolvedValue(video(1000));
    vi.mocked(uploadLocalFile).mockResolvedValue({ code: 0, msg: "", data: FILE_URL });
    await vm.handleUpload();
    vm.handleConvert();
    // The address already points at the stored file, so needParse is "false"; the box was not
    // ticked, so the recognition option is "false" too.
    expect($router.go).toHaveBeenCalledWith("/pages/ai/video-to-mp3-result/index", {
      url: FILE_URL,
      enableSpeechRecognition: "false",
      needParse: "false",
    });
  });
});
