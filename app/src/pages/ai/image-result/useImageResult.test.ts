/*
 * Runs the real image result composable against fake navigation, toasts and log, with both image
 * calls mocked. A test opens the screen by firing the load handlers with a query, then settles a
 * pending task by hand and waits for the handlers to finish before it looks at the state. This
 * gives control over the moments in between: a second tap during a drawing, a drawing during a
 * load, or leaving before the answer. The tasks array is shared and emptied before each test, so
 * tasks[0] is the first drawing of the current test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, ImageRecord } from "@orvana/contract";
import { ImageApi } from "@/api/ai/image";
import { CancelablePromise } from "@/lib/cancelable-promise";
import { previewImages, toast } from "@/platform/ui";
import { lifecycle, resetLifecycle } from "@/test/fake-navigation";
import { useImageResult } from "./useImageResult";

vi.mock("@/api/ai/image", () => ({ ImageApi: { generate: vi.fn(), waitImageAllCompleted: vi.fn() } }));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));

type ListAnswer = ApiResult<ImageRecord[]>;

/** A drawing the test settles by hand, as the server's answer would. */
function pendingTask() {
  // The empty functions only satisfy the compiler's assignment check; the executor below replaces
  // them with the task's own.
  let resolve: (answer: ListAnswer) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const task = new CancelablePromise<ListAnswer>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { task, resolve, reject };
}

const record = (picUrl: string, prompt = ""): ImageRecord => ({
  id: 1,
  prompt,
  picUrl,
  errorMessage: "",
  extra: "",
  status: 2,
  expireTime: 0,
  createTime: 0,
});
const done = (...urls: string[]): ListAnswer => ({ code: 0, msg: "", data: urls.map((url) => record(url)) });
/**
 * A timer callback runs after the queued promise jobs, so the whole then, catch and finally chain
 * has finished once this resolves. Awaiting a single resolved promise could return midway through
 * it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The composable must be called first, because that call registers the load handlers fired on the
 * next line.
 */
function openScreen(query: Record<string, string>) {
  const vm = useImageResult();
  lifecycle.load.forEach((handler) => handler(query));
  return vm;
}

const tasks: ReturnType<typeof pendingTask>[] = [];
beforeEach(() => {
  // Handlers kept from an earlier test would be fired again by openScreen, on a view model nobody
  // looks at, and would add calls to the counts.
  resetLifecycle();
  tasks.length = 0;
  vi.clearAllMocks();
  // Each call gets its own task, so the nth drawing can be answered separately through tasks[n -
  // 1].
  vi.mocked(ImageApi.generate).mockImplementation(() => {
    const next = pendingTask();
    tasks.push(next);
    return next.task;
  });
});

describe("useImageResult", () => {
  it("draws the description at once with the fixed model and size", () => {
    // The characters with a meaning in a URL must reach the prompt unchanged.
    const vm = openScreen({ content: "猫 & 狗=100%" });
    expect(vm.isGenerating).toBe(true);
    expect(ImageApi.generate).toHaveBeenCalledExactlyOnceWith({
      prompt: "猫 & 狗=100%",
      modelId: 57,
      width: 1024,
      height: 1024,
    });
  });

  it("ignores more drawings while one runs, and adds two more after it, newest last", async () => {
    const vm = openScreen({ content: "猫" });
    // Both calls land while the first drawing is open. Neither may reach the server, and the
    // redraw must not clear the list either.
    vm.continueGenerate();
    vm.reGenerate();
    expect(ImageApi.generate).toHaveBeenCalledTimes(1);

    tasks[0]!.resolve(done("/a.png"));
    await settle();
    for (const url of ["/b.png", "/c.png"]) {
      vm.continueGenerate();
      expect(vm.isContinue).toBe(true);
      // The newest task belongs to the continueGenerate call just made; the earlier ones are
      // already settled.
      tasks.at(-1)!.resolve(done(url));
      await settle();
    }
    expect(vm.generatedImages.map((image) => image.picUrl)).toEqual(["/a.png", "/b.png", "/c.png"]);
    expect([vm.isGenerating, vm.isContinue, vm.showReminder]).toEqual([false, false, true]);

    vm.previewImage(2);
    expect(previewImages).toHaveBeenCalledExactlyOnceWith(["/a.png", "/b.png", "/c.png"], 2);
  });

  it("empties the list at once on redraw; a failed redraw leaves it empty and says nothing", async () => {
    const vm = openScreen({ content: "猫" });
    tasks[0]!.resolve(done("/a.png"));
    await settle();
    vm.reGenerate();
    expect(vm.generatedImages).toEqual([]);
    // A rejection goes to the log, unlike a refusal, which arrives as an ordinary answer with an
    // error code and is shown.
    tasks[1]!.reject(new Error("超过查询次数31"));
    await settle();
    expect([vm.generatedImages.length, vm.isGenerating]).toEqual([0, false]);
    expect(toast).not.toHaveBeenCalled();
  });

  it("shows a refused drawing's message with the error icon", async () => {
    const vm = openScreen({ content: "猫" });
    // The data is null here, so the code has to be checked before data[0] is read. Otherwise the
    // read would throw and the message would end in the log instead of a toast.
    tasks[0]!.resolve({
      code: 1004008000,
      msg: "积分不足，请先充值或开通会员",
      data: null as unknown as ImageRecord[],
    });
    await settle();
    expect(toast).toHaveBeenCalledExactlyOnceWith("积分不足，请先充值或开通会员", { icon: "fail" });
    expect([vm.generatedImages.length, vm.isGenerating, vm.showReminder]).toEqual([0, false, false]);
  });

  it("leaving during a drawing cancels it: nothing follows its answer", async () => {
    const vm = openScreen({ content: "猫" });
    lifecycle.unload.forEach((handler) => handler());
    // The screen keeps the task returned at the end of its handler chain, so this also shows that
    // cancelling there reaches the task generate handed out.
    expect(tasks[0]!.task.isCanceled()).toBe(true);
    // The late answer is sent on purpose, to prove that a cancelled drawing changes no state.
    tasks[0]!.resolve(done("/a.png"));
    await settle();
    expect(vm.generatedImages).toEqual([]);
    expect(vm.showReminder).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  describe("a stored picture", () => {
    function viewing() {
      const load = pendingTask();
      vi.mocked(ImageApi.waitImageAllCompleted).mockReturnValue(load.task);
      const vm = openScreen({ action: "view", id: "42" });
      return { vm, load };
    }

    it("keeps the buttons usable while loading; a drawing then uses the description known so far", async () => {
      const { vm, load } = viewing();
      // The id comes from the query as the text "42" and must be sent as a number, inside a list.
      expect(ImageApi.waitImageAllCompleted).toHaveBeenCalledExactlyOnceWith([42]);
      expect([vm.isQuerying, vm.isGenerating]).toEqual([true, false]);
      vm.continueGenerate();
      // The stored record has not arrived, so the description is still the initial empty text.
      expect(vi.mocked(ImageApi.generate).mock.calls[0]![0].prompt).toBe("");

      load.resolve({ code: 0, msg: "", data: [record("/stored.png", "雪山")] });
      await settle();
      expect(vm.options.content).toBe("雪山");
      expect(vm.isQuerying).toBe(false);
      // The drawing began with continueGenerate, so its picture is added behind the stored one
      // that arrived meanwhile.
      tasks[0]!.resolve(done("/new.png"));
      await settle();
      expect(vm.generatedImages.map((image) => image.picUrl)).toEqual(["/stored.png", "/new.png"]);
    });

    it("says why a refused load failed", async () => {
      const { vm, load } = viewing();
      load.resolve({ code: 404, msg: "图片不存在或已删除", data: null as unknown as ImageRecord[] });
      await settle();
      expect(toast).toHaveBeenCalledExactlyOnceWith("图片生成失败:图片不存在或已删除");
      expect([vm.generatedImages.length, vm.isQuerying, vm.showReminder]).toEqual([0, false, false]);
    });

    it("leaving during the load cancels it", async () => {
      const { vm, load } = viewing();
      lifecycle.unload.forEach((handler) => handler());
      load.resolve({ code: 0, msg: "", data: [record("/stored.png", "雪山")] });
      await settle();
      expect(load.task.isCanceled()).toBe(true);
      expect(vm.generatedImages).toEqual([]);
    });
  });

  it("a query with neither a description nor a stored id stays empty", () => {
    // Number("abc") is NaN, which fails the id check, and without content the second branch is
    // skipped too.
    const vm = openScreen({ action: "view", id: "abc" });
    expect(ImageApi.generate).not.toHaveBeenCalled();
    expect(ImageApi.waitImageAllCompleted).not.toHaveBeenCalled();
    expect([vm.generatedImages.length, vm.isQuerying, vm.isGenerating]).toEqual([0, false, false]);
  });
});
