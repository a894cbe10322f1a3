/*
 * Tests the rewrite view model with the stream under the test's control. The fake createSseClient
 * keeps the handlers it is given, and the tests call onMessage, onFinish and onError on them to
 * play the server. The clock is faked too, so the progress ramp and the delay after loading a
 * stored record move just when a test advances them. The groups follow a rewrite from streaming
 * through scoring and marking to stored records and the remaining controls.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WriteRecord } from "@orvana/contract";
import { getUserInfo } from "@/api/member/user";
import { WriteApi } from "@/api/write";
import { writeClipboardText } from "@/platform/device";
import { createSseClient, type SseHandlers } from "@/platform/sse";
import { toast } from "@/platform/ui";
import { useMuseStore } from "@/store/muse";
import { useUserStore } from "@/store/user";
import { memberProfile } from "@/test/member";
import { useRewrite } from "./useRewrite";

vi.mock("@/api/member/user", () => ({ getUserInfo: vi.fn() }));
vi.mock("@/api/write", () => ({ WriteApi: { generateStream: vi.fn(), getWrite: vi.fn() } }));
vi.mock("@/platform/device", () => import("@/test/fake-device"));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/sse", () => ({ createSseClient: vi.fn() }));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));

/**
 * Handlers of the latest client created; it is set by the fake in beforeEach, so a test can use it
 * only after the view model has asked for a client.
 */
let stream: Required<SseHandlers>;
const client = { start: vi.fn(), stop: vi.fn() };

/**
 * One stream message: its data is a JSON string holding the usual code, msg and data envelope,
 * with the new text in content.
 */
function piece(content: string) {
  return { data: JSON.stringify({ code: 0, msg: "", data: { id: 5, content } }) };
}

/**
 * Runs a whole rewrite in one piece, from typing to the end of the stream, for tests that need
 * just a finished result.
 */
function rewritten(vm: ReturnType<typeof useRewrite>, original: string, result: string) {
  vm.setOriginalContent(original);
  vm.handleSubmit();
  stream.onMessage(piece(result));
  stream.onFinish({ reason: "ended" });
}

function record(overrides: Partial<WriteRecord>): WriteRecord {
  return {
    id: 8,
    type: 3,
    content: "",
    originalContent: "",
    generatedContent: "",
    format: 0,
    tone: 0,
    length: 0,
    language: 0,
    templateId: null,
    previousId: null,
    cutOff: false,
    createTime: 0,
    ...overrides,
  };
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  setActivePinia(createPinia());
  vi.clearAllMocks();
  // All timers are faked here, so nothing below waits in real time.
  vi.useFakeTimers();
  vi.mocked(createSseClient).mockImplementation((handlers) => {
    stream = handlers as Required<SseHandlers>;
    return client;
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("rewriting", () => {
  it("streams the copy as typed, appends the pieces and trims the end result", () => {
    const vm = useRewrite();
    vm.setOriginalContent("  今天天气好 ");
    vm.handleSubmit();
    // The surrounding spaces are sent as typed; trimming applies to the finished result alone.
    expect(WriteApi.generateStream).toHaveBeenCalledWith(client, {
      type: 3,
      prompt: "",
      originalContent: "  今天天气好 ",
    });
    expect(vm.isProcessing).toBe(true);
    stream.onMessage(piece(" 今天"));
    stream.onMessage(piece("天气很好\n"));
    expect(vm.generatedContent).toBe(" 今天天气很好\n");
    // Text has arrived, but it does not count as a result while the stream is still running.
    expect(vm.hasResult).toBe(false);
    stream.onFinish({ reason: "ended" });
    expect([vm.generatedContent, vm.isProcessing, vm.progress]).toEqual(["今天天气很好", false, 100]);
  });

  it("refuses a copy of only white space with a notice", () => {
    const vm = useRewrite();
    // Three spaces are not an empty string, so this shows that the check ignores white space.
    vm.setOriginalContent("   ");
    vm.handleSubmit();
    expect(toast).toHaveBeenCalledWith("请输入需要改写的文案");
    expect(WriteApi.generateStream).not.toHaveBeenCalled();
    expect(vm.isProcessing).toBe(false);
  });

  it("ramps 2 every 200 ms up to 30, then 5 per piece up to 90", () => {
    const vm = useRewrite();
    vm.setOriginalContent("原文");
    vm.handleSubmit();
    // 1000 ms hold 5 steps of 200 ms, and 5 times 2 gives 10.
    vi.advanceTimersByTime(1000);
    expect(vm.progress).toBe(10);
    // Another 50 steps would lead to 110, so 30 shows the ramp's ceiling.
    vi.advanceTimersByTime(10_000);
    expect(vm.progress).toBe(30);
    // 20 pieces of 5 would lift 30 to 130; it stops at 90, leaving 100 for the end of the stream.
    for (let i = 0; i < 20; i++) stream.onMessage(piece("字"));
    expect(vm.progress).toBe(90);
  });

  it("does not carry the first rewrite's ramp into the second", () => {
    const vm = useRewrite();
    vm.setOriginalContent("原文");
    vm.handleSubmit();
    vi.advanceTimersByTime(400);
    vm.handleSubmit();
    vi.advanceTimersByTime(400);
    // Two steps of 2 since the second start. Both a progress that was not reset and a first timer
    // still ticking beside the second would give 8.
    expect(vm.progress).toBe(4);
  });

  it("shows a refused piece's message, drops it and goes on", () => {
    const vm = useRewrite();
    vm.setOriginalContent("原文");
    vm.handleSubmit();
    stream.onMessage({ data: JSON.stringify({ code: 1040002000, msg: "模型拒绝了请求", data: null }) });
    stream.onMessage({ data: JSON.stringify({ code: 500, msg: "", data: null }) });
    // Data that is not JSON is dropped without a notice: the toast list below has entries for the
    // two refusals alone.
    stream.onMessage({ data: "{not json" });
    stream.onMessage(piece("新文"));
    expect(vi.mocked(toast).mock.calls).toEqual([["模型拒绝了请求"], ["生成失败"]]);
    expect(vm.generatedContent).toBe("新文");
  });

  it("a failed stream keeps what arrived and stops the ramp", () => {
    const vm = useRewrite();
    vm.setOriginalContent("原文");
    vm.handleSubmit();
    stream.onMessage(piece("半段"));
    stream.onError({ message: "network" });
    expect(toast).toHaveBeenCalledWith("生成失败，请重试");
    // The half text counts as a result once processing has ended, even though the stream failed.
    expect([vm.isProcessing, vm.generatedContent, vm.hasResult]).toEqual([false, "半段", true]);
    const progress = vm.progress;
    // Ten ramp steps fit into this time, so an unchanged value shows that the timer was stopped.
    vi.advanceTimersByTime(2000);
    expect(vm.progress).toBe(progress);
  });

  it("a stream that cannot start ends processing with a notice", () => {
    // The throw happens inside handleSubmit itself, before any handler could report it. It applies
    // to one call, so later tests get the plain fake again.
    vi.mocked(WriteApi.generateStream).mockImplementationOnce(() => {
      throw new Error("bad url");
    });
    const vm = useRewrite();
    vm.setOriginalContent("原文");
    vm.handleSubmit();
    expect(toast).toHaveBeenCalledWith("改写失败，请稍后再试");
    expect(vm.isProcessing).toBe(false);
  });
});

describe("the score and the marked view", () => {
  it("scores the added part and marks only it", () => {
    const vm = useRewrite();
    // The two texts differ by the single added 很.
    rewritten(vm, "今天天气好", "今天天气很好");
    expect(vm.originalityScore).toBe(30);
    expect(vm.diffContent).toBe("今天天气很好");
    vm.handleToggleChange(true);
    // The pattern is anchored at both ends: the four shared characters before the span and 好 after
    // it must stay unmarked.
    expect(vm.diffContent).toMatch(/^今天天气<span style="[^"]*#1890FF[^"]*">很<\/span>好$/);
  });

  it("scores a rewrite with nothing in common 100", () => {
    const vm = useRewrite();
    rewritten(vm, "今天天气好", "明日阳光足");
    expect(vm.originalityScore).toBe(100);
  });

  it("scores 0 while there is no result", () => {
    const vm = useRewrite();
    vm.setOriginalContent("今天天气好");
    expect(vm.originalityScore).toBe(0);
  });

  it("marks model output as text, never as markup, with the switch on or off", () => {
    const vm = useRewrite();
    // diffContent can contain a span of its own, so a "<" coming from the model has to appear as
    // "&lt;" to remain text.
    rewritten(vm, "原文", '<img src=x onerror="alert(1)">');
    expect(vm.diffContent).not.toContain("<img");
    vm.handleToggleChange(true);
    expect(vm.diffContent).not.toContain("<img");
    expect(vm.diffContent).toContain("&lt;img");
  });
});

describe("stored rewrites", () => {
  it("opens a stored rewrite in view mode from the entry query", async () => {
    vi.mocked(WriteApi.getWrite).mockResolvedValue({
      code: 0,
      msg: "",
      data: record({ originalContent: "旧文案", generatedContent: "新文案" }),
    });
    const vm = useRewrite();
    // The query carries the id as a string; the API is then expected to receive the number 8.
    vm.initializeFromParams({ action: "view", id: "8" });
    // Checked before the answer is in: loading shows as processing, with the progress already at
    // 30.
    expect([vm.isProcessing, vm.progress]).toEqual([true, 30]);
    // Advancing by 0 ms lets the pending promises run without moving the clock, so the record is
    // filled in while the closing delay has not begun to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(WriteApi.getWrite).toHaveBeenCalledWith(8);
    expect([vm.isViewMode, vm.currentId, vm.originalContent, vm.generatedContent, vm.progress]).toEqual([
      true,
      8,
      "旧文案",
      "新文案",
      100,
    ]);
    // Processing ends 500 ms after the record is shown, although the progress is at 100 already.
    expect(vm.isProcessing).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.isProcessing).toBe(false);

    vm.createNew();
    expect([vm.isViewMode, vm.currentId, vm.originalContent, vm.generatedContent]).toEqual([false, undefined, "", ""]);
  });

  it("opens an empty screen for any other query", () => {
    const vm = useRewrite();
    // An id without the action "view" is not enough to load a record.
    vm.initializeFromParams({ id: "8" });
    expect(WriteApi.getWrite).not.toHaveBeenCalled();
  });

  it.each([
    ["a refusal with a message", { code: 404, msg: "记录不存在", data: null }, "记录不存在"],
    ["a refusal without one", { code: 404, msg: "", data: null }, "加载历史记录失败"],
    ["no answer", undefined, "加载失败，请稍后再试"],
  ])("reports %s and leaves view mode off", async (_name, answer, message) => {
    // The cast lets the typed mock return answers outside its declared type, such as undefined.
    vi.mocked(WriteApi.getWrite).mockResolvedValue(answer as never);
    const vm = useRewrite();
    await vm.loadHistoryRecord(8);
    expect(toast).toHaveBeenCalledWith(message);
    expect([vm.isProcessing, vm.isViewMode]).toEqual([false, false]);
  });
});

describe("the rest of the screen", () => {
  it("reads the rewrite's price and compares it with the points", async () => {
    // 4 points against a price of 5 are too few. Lowering the price to 4 afterwards makes it
    // payable, which shows that equal points suffice and that the view model follows the store
    // after its creation.
    useMuseStore().setCostConfig([{ type: 1120, cost: 5 }]);
    vi.mocked(getUserInfo).mockResolvedValue({ code: 0, msg: "", data: memberProfile(0, 0, { point: 4 }) });
    await useUserStore().getInfo();
    const vm = useRewrite();
    expect([vm.pointsCost, vm.canPay]).toEqual([5, false]);
    useMuseStore().setCostConfig([{ type: 1120, cost: 4 }]);
    expect(vm.canPay).toBe(true);
  });

  it("copies the result and says so", async () => {
    const vm = useRewrite();
    rewritten(vm, "原文", "新文");
    await vm.copyContent();
    expect(writeClipboardText).toHaveBeenCalledWith("新文");
    expect(toast).toHaveBeenCalledWith("文案已复制");
  });

  it("clearing empties the copy and the result", () => {
    const vm = useRewrite();
    rewritten(vm, "原文", "新文");
    vm.clearInput();
    expect([vm.originalContent, vm.generatedContent, vm.hasResult]).toEqual(["", "", false]);
  });

  it("clearing does nothing while a rewrite runs, so the paid-for result arrives whole", () => {
    const vm = useRewrite();
    vm.setOriginalContent("原文");
    vm.handleSubmit();
    stream.onMessage(piece("新"));
    // Called between two pieces. Had it emptied the text, the final result would be just "文".
    vm.clearInput();
    stream.onMessage(piece("文"));
    stream.onFinish({ reason: "ended" });
    expect([vm.originalContent, vm.generatedContent]).toEqual(["原文", "新文"]);
  });

  it("warns from 1801 characters", () => {
    const vm = useRewrite();
    // 1800 is the last length without a warning, so the limit itself is still allowed.
    vm.setOriginalContent("字".repeat(1800));
    expect(vm.isOverWarnLength).toBe(false);
    vm.setOriginalContent("字".repeat(1801));
    expect(vm.isOverWarnLength).toBe(true);
  });
});
