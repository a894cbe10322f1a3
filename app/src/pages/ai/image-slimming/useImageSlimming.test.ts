/*
 * Drives the slimming screen's composable without a page: the upload, image and platform calls are
 * mocked, and the page hooks it registers are gathered in `lifecycle` and fired by hand.
 * openScreen builds the screen and pickAndUpload brings it to the point where a drawing can start.
 * By default a generateByWorkflow call pushes a pending task into `tasks`, which the test resolves
 * or rejects to play the server. The composable handles answers in promise callbacks, so tests
 * await settle() before looking at the outcome.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { AiFunctionType, type ApiResult, type ImageRecord } from "@orvana/contract";
import { ImageApi } from "@/api/ai/image";
import { uploadLocalFile } from "@/api/infra/file";
import { CancelablePromise } from "@/lib/cancelable-promise";
import { pickPicture, savePictureToAlbum } from "@/platform/files";
import { previewImages, toast } from "@/platform/ui";
import { useMuseStore } from "@/store/muse";
import { lifecycle, resetLifecycle } from "@/test/fake-navigation";
import { useImageSlimming } from "./useImageSlimming";

/**
 * vi.mock factories are lifted above the imports, so what they refer to has to be lifted as well.
 * The state stays undefined until openScreen fills it.
 */
const user = vi.hoisted(() => ({ state: undefined as undefined | { points: number; updateUserData: () => void } }));

vi.mock("@/api/ai/image", () => ({ ImageApi: { generateByWorkflow: vi.fn(), waitImageAllCompleted: vi.fn() } }));
vi.mock("@/api/infra/file", () => ({ uploadLocalFile: vi.fn() }));
vi.mock("@/platform/files", () => ({
  pickPicture: vi.fn(),
  releasePickedPicture: vi.fn(),
  savePictureToAlbum: vi.fn(),
}));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/store/user", () => ({ useUserStore: () => user.state }));

type ListAnswer = ApiResult<ImageRecord[]>;

/**
 * Hands out a task together with the means to end it. The return copies `resolve` and `reject` as
 * they are at that moment, so the executor must already have run; otherwise callers would hold the
 * empty starters and nothing would ever settle.
 */
function pendingTask() {
  let resolve: (answer: ListAnswer) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const task = new CancelablePromise<ListAnswer>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { task, resolve, reject };
}

/**
 * A successful answer with one record. `extra` matters only to the stored comparison, where it
 * holds the address of the original photo.
 */
const picture = (picUrl: string, extra = ""): ListAnswer => ({
  code: 0,
  msg: "",
  data: [{ id: 7, prompt: "", picUrl, errorMessage: "", extra, status: 2, expireTime: 0, createTime: 0 }],
});
/**
 * A zero timeout fires after the promise callbacks already queued, so a whole then/catch/finally
 * chain has run once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const photo = new Blob(["png"], { type: "image/png" });

/**
 * The user state must be in place before useImageSlimming() runs, because the mocked store hands
 * out whatever `user.state` holds at that call. Load handlers fire before show handlers, as on a
 * real page. With 100 points against a price of 5, canPay holds unless a test passes less.
 */
function openScreen(query: Record<string, string> = {}, points = 100) {
  user.state = reactive({ points, updateUserData: vi.fn() });
  useMuseStore().setCostConfig([{ type: AiFunctionType.AI_DRAW_SLIMMING_IMAGE, cost: 5 }]);
  const vm = useImageSlimming();
  lifecycle.load.forEach((handler) => handler(query));
  lifecycle.show.forEach((handler) => handler());
  return vm;
}

/**
 * Goes through a whole pick. When it returns the upload has been answered, and `reply` has decided
 * whether the screen holds an address to draw from.
 */
async function pickAndUpload(
  vm: ReturnType<typeof useImageSlimming>,
  reply: Awaited<ReturnType<typeof uploadLocalFile>>,
) {
  vi.mocked(pickPicture).mockResolvedValue({ file: photo, localUrl: "blob:local-photo" });
  vi.mocked(uploadLocalFile).mockResolvedValue(reply);
  await vm.chooseImage();
}

const tasks: ReturnType<typeof pendingTask>[] = [];
// clearAllMocks forgets recorded calls but not the answers an earlier test gave a mock, so a test
// that depends on pickPicture or uploadLocalFile must set them itself.
beforeEach(() => {
  setActivePinia(createPinia());
  resetLifecycle();
  tasks.length = 0;
  vi.clearAllMocks();
  vi.mocked(ImageApi.generateByWorkflow).mockImplementation(() => {
    const next = pendingTask();
    tasks.push(next);
    return next.task;
  });
});

describe("useImageSlimming", () => {
  it("starts on slimmer, priced from the cost table", () => {
    const vm = openScreen({}, 4);
    // 4 points are fewer than the price of 5, so canPay is false.
    expect([vm.drawType, vm.pointsCost, vm.canPay, vm.isViewing]).toEqual([2, 5, false, false]);
    expect(vm.drawTypeOptions.map((option) => option.label)).toEqual(["变胖", "变瘦"]);
  });

  it("shows the picked photo at once and draws it from its uploaded address", async () => {
    const vm = openScreen();
    await pickAndUpload(vm, { code: 0, msg: "", data: "/app-api/infra/file/a.png" });
    // The preview stays on the local address after the upload; the server's address goes to
    // state.uploadedUrl, and that is the one sent for drawing.
    expect(vm.originalImage).toBe("blob:local-photo");
    expect(uploadLocalFile).toHaveBeenCalledExactlyOnceWith(photo, "picture");
    expect(toast).toHaveBeenLastCalledWith("上传成功", { icon: "success" });

    vm.handleOptionTap(1);
    vm.generateImage();
    expect(ImageApi.generateByWorkflow).toHaveBeenCalledExactlyOnceWith({
      drawType: 1,
      imageUrl: "/app-api/infra/file/a.png",
    });
    // The drawing is still pending, so the type is locked and the tap is dropped.
    vm.handleOptionTap(2);
    expect(vm.drawType).toBe(1);

    tasks[0]!.resolve(picture("/app-api/infra/file/b.jpg"));
    await settle();
    expect([vm.resultImage, vm.isGenerating, vm.showReminder]).toEqual(["/app-api/infra/file/b.jpg", false, true]);
    expect(toast).toHaveBeenLastCalledWith("生成成功", { icon: "success" });
    // isGenerating is false again, but a result on screen keeps the lock, so the type goes on
    // matching the picture shown.
    vm.handleOptionTap(2);
    expect(vm.drawType).toBe(1);

    vm.previewImage(vm.resultImage);
    expect(previewImages).toHaveBeenCalledExactlyOnceWith(["/app-api/infra/file/b.jpg"], 0);
  });

  // An upload that gave no address: no success notice, the empty picker again, and drawing asks for a photo.
  it.each([
    ["no usable reply", false as const],
    ["a refused upload", { code: 400, msg: "仅支持jpg、png、webp格式的图片", data: undefined, error: 1 }],
    ["a reply without an address", { code: 0, msg: "" }],
  ])("after %s", async (_case, reply) => {
    const vm = openScreen();
    await pickAndUpload(vm, reply);
    expect(toast).not.toHaveBeenCalledWith("上传成功", expect.anything());
    // The replies fail the success check in three ways: no reply object, a code other than 0, and
    // code 0 without data. Each clears the preview, so generateImage stops at its first guard and
    // asks for a photo.
    expect([vm.originalImage, vm.state.uploadedUrl]).toEqual(["", undefined]);
    vm.generateImage();
    expect(toast).toHaveBeenLastCalledWith("请先上传照片");
    expect(ImageApi.generateByWorkflow).not.toHaveBeenCalled();
  });

  it("asks for the upload to finish before drawing from a photo still on its way", async () => {
    const vm = openScreen();
    vi.mocked(pickPicture).mockResolvedValue({ file: photo, localUrl: "blob:local" });
    // This upload never settles, so chooseImage must not be awaited here. The test waits for the
    // preview instead, which appears before the upload is answered. With a preview but no address,
    // the second guard speaks.
    vi.mocked(uploadLocalFile).mockReturnValue(new Promise(() => undefined));
    void vm.chooseImage();
    await vi.waitFor(() => expect(vm.originalImage).toBe("blob:local"));
    vm.generateImage();
    expect(toast).toHaveBeenLastCalledWith("上传照片未成功,请重新尝试");
  });

  it("asks for a photo first, and a closed picker changes nothing", async () => {
    const vm = openScreen();
    vi.mocked(pickPicture).mockResolvedValue(undefined);
    await vm.chooseImage();
    expect(uploadLocalFile).not.toHaveBeenCalled();
    vm.generateImage();
    expect(toast).toHaveBeenCalledExactlyOnceWith("请先上传照片");
  });

  it("says why a drawing failed", async () => {
    const vm = openScreen();
    await pickAndUpload(vm, { code: 0, msg: "", data: "/a.png" });
    vm.generateImage();
    tasks[0]!.reject(new Error("积分不足，请先充值或开通会员"));
    await settle();
    expect(toast).toHaveBeenLastCalledWith("生成失败:积分不足，请先充值或开通会员", { icon: "fail" });
    expect([vm.resultImage, vm.isGenerating]).toEqual(["", false]);
  });

  it("leaving while drawing cancels it; no notice follows", async () => {
    const vm = openScreen();
    await pickAndUpload(vm, { code: 0, msg: "", data: "/a.png" });
    // The upload has already shown its success notice; without this the final check for no notice
    // at all would fail.
    vi.mocked(toast).mockClear();
    vm.generateImage();
    lifecycle.unload.forEach((handler) => handler());
    expect(tasks[0]!.task.isCanceled()).toBe(true);
    // Plays an answer that comes in after the cancel. It must neither set the result nor show a
    // notice.
    tasks[0]!.resolve(picture("/b.png"));
    await settle();
    expect(vm.resultImage).toBe("");
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ["saved", async () => undefined, "保存成功", "success"],
    [
      "not saved",
      async () => {
        throw new Error("HTTP 404");
      },
      "保存失败",
      "fail",
    ],
  ])("reports a result %s", async (_case, save, text, icon) => {
    const vm = openScreen();
    await pickAndUpload(vm, { code: 0, msg: "", data: "/a.png" });
    vm.generateImage();
    tasks[0]!.resolve(picture("/b.png"));
    await settle();
    vi.mocked(savePictureToAlbum).mockImplementation(save);
    await vm.saveImage();
    expect(savePictureToAlbum).toHaveBeenCalledExactlyOnceWith("/b.png");
    expect(toast).toHaveBeenLastCalledWith(text, { icon });
  });

  it("removing clears both pictures but keeps the address until the next pick", async () => {
    const vm = openScreen();
    await pickAndUpload(vm, { code: 0, msg: "", data: "/a.png" });
    vm.removeImage();
    // The address outlives the preview, yet drawing stays blocked because generateImage looks at
    // originalImage first. With the result gone, saveImage returns before it reaches the album.
    expect([vm.originalImage, vm.resultImage, vm.state.uploadedUrl]).toEqual(["", "", "/a.png"]);
    await vm.saveImage();
    expect(savePictureToAlbum).not.toHaveBeenCalled();
  });

  describe("a stored comparison", () => {
    // The refusal arrives as a resolved answer with code 404, not as a rejection. Its notice
    // therefore carries the server's msg and no icon, unlike the failed load below.
    it.each([
      ["shown", { ...picture("/b.png", "/a.png") }, ["/a.png", "/b.png"], undefined],
      [
        "refused",
        { code: 404, msg: "图片不存在或已删除", data: null as unknown as ImageRecord[] },
        ["", ""],
        "图片生成失败:图片不存在或已删除",
      ],
    ])("is %s", async (_case, answer, pictures, notice) => {
      const load = pendingTask();
      vi.mocked(ImageApi.waitImageAllCompleted).mockReturnValue(load.task);
      // The load handler asks for the record while openScreen is still running, so the mock needs
      // its answer beforehand. The query's "7" goes out as the number 7.
      const vm = openScreen({ action: "view", id: "7" });
      expect(ImageApi.waitImageAllCompleted).toHaveBeenCalledExactlyOnceWith([7]);
      expect(vm.isViewing).toBe(true);
      load.resolve(answer);
      await settle();
      expect([vm.originalImage, vm.resultImage]).toEqual(pictures);
      if (notice) expect(toast).toHaveBeenCalledExactlyOnceWith(notice);
      else expect(toast).not.toHaveBeenCalled();
    });

    it("says why a failed load failed", async () => {
      const load = pendingTask();
      vi.mocked(ImageApi.waitImageAllCompleted).mockReturnValue(load.task);
      openScreen({ action: "view", id: "7" });
      load.reject(new Error("超过查询次数31"));
      await settle();
      expect(toast).toHaveBeenCalledExactlyOnceWith("图片生成失败:超过查询次数31", { icon: "fail" });
    });
  });
});
