/*
 * Drives the text check through its public state and actions, with the audit and member calls
 * mocked and fake timers moving the progress bar. A typical test arranges an answer, sets the
 * text, awaits the submission and reads the state afterwards. Where the time before the answer
 * matters, the promise is held open and settled by hand. Later groups cover the conditions for
 * starting, how a result is presented, and loading a stored check from the page query.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, AuditResult } from "@orvana/contract";
import { AuditApi } from "@/api/ai/audit";
import { getUserInfo } from "@/api/member/user";
import { ulog } from "@/platform/log";
import { toast } from "@/platform/ui";
import { useMuseStore } from "@/store/muse";
import { useUserStore } from "@/store/user";
import { memberProfile } from "@/test/member";
import { useWordDetection } from "./useWordDetection";

// Vitest hoists these calls above the imports, so the stores and the composable already receive
// the mocks when they load.
vi.mock("@/api/member/user", () => ({ getUserInfo: vi.fn() }));
vi.mock("@/api/ai/audit", () => ({ AuditApi: { auditText: vi.fn(), getAuditText: vi.fn() } }));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));

/**
 * Both indexes are zero-based and the end is inclusive: 最 is at 2 and 好 at 3.
 */
const FLAGGED: AuditResult = {
  status: 3,
  msg: "",
  text: "这是最好的面霜",
  wordResults: [{ word: "最好", type: "极限用语", startIndex: 2, endIndex: 3 }],
};

function answered(data: AuditResult): ApiResult<AuditResult> {
  return { code: 0, msg: "", data };
}

/** An answer the test hands over when it likes. */
function pending() {
  // The promise executor runs synchronously, so settle is assigned before it is returned; the
  // exclamation mark tells the compiler so.
  let settle!: (answer: ApiResult<AuditResult> | undefined) => void;
  const promise = new Promise<ApiResult<AuditResult> | undefined>((resolve) => (settle = resolve));
  vi.mocked(AuditApi.auditText).mockReturnValue(promise);
  return settle;
}

/**
 * Puts a price and a balance into the stores. It replaces the default balance from beforeEach and
 * needs the active Pinia set there, so call it before reading canSubmit or canPay.
 */
async function withPoints(point: number, cost: number) {
  useMuseStore().setCostConfig([{ type: 1800, cost }]);
  vi.mocked(getUserInfo).mockResolvedValue({ code: 0, msg: "", data: memberProfile(0, 0, { point }) });
  await useUserStore().getInfo();
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  setActivePinia(createPinia());
  // Clears the recorded calls, so that counts and negative assertions concern the current test
  // alone.
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.mocked(getUserInfo).mockResolvedValue({ code: 0, msg: "", data: memberProfile(0, 0, { point: 10 }) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("checking a text", () => {
  it("sends the text as typed with the short-video audit type and shows the answer", async () => {
    vi.mocked(AuditApi.auditText).mockResolvedValue(answered(FLAGGED));
    const vm = useWordDetection();
    vm.setTextContent("这是最好的面霜");
    await vm.handleSubmit();
    expect(AuditApi.auditText).toHaveBeenCalledWith({ text: "这是最好的面霜", auditType: 1800 });
    // No time was advanced, so 100 comes from the answer and not from the ticking bar.
    expect([vm.auditResult, vm.progress, vm.isProcessing]).toEqual([FLAGGED, 100, false]);
    expect(vm.highlightedContent).toContain("<mark");
    expect(vm.flaggedWords).toEqual(FLAGGED.wordResults);
  });

  it("steps the bar 10 every 200 ms, rests at 90 and jumps to 100 on the answer", async () => {
    const settle = pending();
    await withPoints(10, 1);
    const vm = useWordDetection();
    vm.setTextContent("文案");
    const done = vm.handleSubmit();
    // handleSubmit runs synchronously up to its first await, so the running state is visible
    // before the answer. Points and text are sufficient here, which leaves the running check as
    // the reason canSubmit is false.
    expect([vm.isProcessing, vm.progress, vm.canSubmit]).toEqual([true, 0, false]);
    const seen: number[] = [];
    // Nine ticks of 10 reach 90, where the interval stops itself; the last three steps therefore
    // change nothing.
    for (let step = 0; step < 12; step++) {
      vi.advanceTimersByTime(200);
      seen.push(vm.progress);
    }
    expect(seen).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 90, 90, 90]);
    // The answer must be settled before awaiting the submission, which otherwise would never
    // finish.
    settle(answered(FLAGGED));
    await done;
    expect([vm.progress, vm.isProcessing]).toEqual([100, false]);
    // Time for five more ticks: a surviving interval would push the bar past 100.
    vi.advanceTimersByTime(1000);
    expect(vm.progress).toBe(100);
  });

  it("starts a new check from 0 with the old result gone", async () => {
    vi.mocked(AuditApi.auditText).mockResolvedValue(answered(FLAGGED));
    const vm = useWordDetection();
    vm.setTextContent("这是最好的面霜");
    await vm.handleSubmit();
    // Replaces the immediate answer from the first check, so the second one can be observed while
    // it runs.
    const settle = pending();
    const again = vm.handleSubmit();
    expect([vm.progress, vm.auditResult]).toEqual([0, undefined]);
    // Two ticks from 0 give 20; counting on from the finished check would have given 120.
    vi.advanceTimersByTime(400);
    expect(vm.progress).toBe(20);
    settle(answered(FLAGGED));
    await again;
  });

  it("takes no second check while one runs", async () => {
    const settle = pending();
    const vm = useWordDetection();
    vm.setTextContent("文案");
    const first = vm.handleSubmit();
    // This call can be awaited while the first is unanswered, because it returns at the
    // isProcessing guard.
    await vm.handleSubmit();
    expect(AuditApi.auditText).toHaveBeenCalledTimes(1);
    settle(answered(FLAGGED));
    await first;
  });

  it("fetches the balance again once the server has charged or refunded the check", async () => {
    // A refused check is used on purpose: the balances are refreshed in the finally block, so they
    // follow a refund as well as a charge.
    vi.mocked(AuditApi.auditText).mockResolvedValue({
      code: 1040004000,
      msg: "检测失败，积分已退还",
      data: null as never,
    });
    const banner = { refreshPoints: vi.fn(async () => 9) };
    const vm = useWordDetection();
    vm.setPointsBanner(banner);
    vm.setTextContent("文案");
    await vm.handleSubmit();
    expect(getUserInfo).toHaveBeenCalled();
    expect(banner.refreshPoints).toHaveBeenCalledTimes(1);
  });

  // Blanks are trimmed before the emptiness test and so share the notice of an empty text; 1001 is
  // the first length over the limit.
  it.each([
    ["an empty text", "", "请输入文案内容"],
    ["only blanks", " \n\t ", "请输入文案内容"],
    ["1001 characters", "字".repeat(1001), "文案内容不能超过1000字"],
  ])("refuses %s with a notice and sends nothing", async (_name, text, notice) => {
    const vm = useWordDetection();
    vm.setTextContent(text);
    await vm.handleSubmit();
    expect(toast).toHaveBeenCalledWith(notice);
    expect(AuditApi.auditText).not.toHaveBeenCalled();
    expect(vm.isProcessing).toBe(false);
  });

  // The middle entry is a function so that the mock is changed inside the test, after beforeEach
  // and after the first successful check.
  it.each<[string, () => void, string]>([
    [
      "a refusal with its message",
      () => vi.mocked(AuditApi.auditText).mockResolvedValue({ code: 1004008000, msg: "积分不足", data: null as never }),
      "积分不足",
    ],
    [
      "a refusal without a message",
      () => vi.mocked(AuditApi.auditText).mockResolvedValue({ code: 500, msg: "", data: null as never }),
      "检测失败",
    ],
    ["no answer", () => vi.mocked(AuditApi.auditText).mockResolvedValue(undefined), "检测失败"],
    ["an exception", () => vi.mocked(AuditApi.auditText).mockRejectedValue(new Error("boom")), "检测失败，请稍后再试"],
  ])("after %s: the notice, no result, the text kept and the bar stopped", async (_name, arrange, notice) => {
    // The single-use answer serves the first submission, giving the second a real result to drop.
    vi.mocked(AuditApi.auditText).mockResolvedValueOnce(answered(FLAGGED));
    const vm = useWordDetection();
    vm.setTextContent("这是最好的面霜");
    await vm.handleSubmit();
    arrange();
    await vm.handleSubmit();
    expect(toast).toHaveBeenLastCalledWith(notice);
    expect([vm.auditResult, vm.isProcessing, vm.textContent]).toEqual([undefined, false, "这是最好的面霜"]);
    // The value is compared with itself because the rule is that the bar stands still after a
    // failure, wherever it stopped.
    const progress = vm.progress;
    vi.advanceTimersByTime(1000);
    expect(vm.progress).toBe(progress);
  });

  it("logs an exception as the failed check", async () => {
    vi.mocked(AuditApi.auditText).mockRejectedValue(new Error("boom"));
    const vm = useWordDetection();
    vm.setTextContent("文案");
    await vm.handleSubmit();
    expect(ulog.error).toHaveBeenCalledWith("敏感词检测失败", expect.any(Error));
  });
});

describe("when the check may start", () => {
  // Columns are text, points, price and the expected permission. The balance is compared with
  // greater-or-equal, so 4 against 5 refuses, while 5 against 5 and 0 against 0 allow.
  it.each([
    ["valid text and enough points", "文案", 10, 1, true],
    ["exactly 1000 characters", "字".repeat(1000), 10, 1, true],
    ["1001 characters", "字".repeat(1001), 10, 1, false],
    ["an empty text", "", 10, 1, false],
    ["points one short of the price", "文案", 4, 5, false],
    ["points equal to the price", "文案", 5, 5, true],
    ["a free check with no points", "文案", 0, 0, true],
  ])("%s: %s", async (_name, text, point, cost, allowed) => {
    await withPoints(point, cost);
    const vm = useWordDetection();
    vm.setTextContent(text);
    expect(vm.canSubmit).toBe(allowed);
  });

  it("warns from 1001 code units, counting a character outside the basic plane as two", () => {
    const vm = useWordDetection();
    // Each emoji takes two UTF-16 code units, so 500 of them make exactly 1000 and one more letter
    // makes 1001.
    vm.setTextContent("😀".repeat(500));
    expect([vm.textLength, vm.isOverLength]).toEqual([1000, false]);
    vm.setTextContent(`${"😀".repeat(500)}a`);
    expect([vm.textLength, vm.isOverLength]).toEqual([1001, true]);
  });
});

describe("the result", () => {
  // Only status 2 passes. The mobile text names 2 and 3 separately and lets the remaining
  // statuses, such as 1 and 4, fall through to 任务失败.
  it.each([
    ["a pass", 2, true, "通过"],
    ["a reject", 3, false, "未通过"],
    ["a failed check", 4, false, "任务失败"],
    ["a check still pending", 1, false, "任务失败"],
  ])("%s: PC passes %s, the mobile badge reads %s", async (_name, status, pass, mobileText) => {
    vi.mocked(AuditApi.auditText).mockResolvedValue(answered({ ...FLAGGED, status }));
    const vm = useWordDetection();
    vm.setTextContent("文案");
    await vm.handleSubmit();
    expect([vm.isPass, vm.mobileStatusText]).toEqual([pass, mobileText]);
  });

  it("shows the server's message, or the default one when it is empty", async () => {
    vi.mocked(AuditApi.auditText).mockResolvedValue(answered({ ...FLAGGED, msg: "发现1处敏感词" }));
    const vm = useWordDetection();
    vm.setTextContent("文案");
    await vm.handleSubmit();
    expect(vm.resultMessage).toBe("发现1处敏感词");
    // An empty message is falsy, so the default text takes over.
    vi.mocked(AuditApi.auditText).mockResolvedValue(answered(FLAGGED));
    await vm.handleSubmit();
    expect(vm.resultMessage).toBe("文案中包含敏感词，请修改后再试");
  });

  it("takes a result without flagged words as an unmarked text", async () => {
    // The cast lets an answer lacking wordResults through the type check. The list must then fall
    // back to empty, and the text must still be escaped.
    const withoutWords: Omit<AuditResult, "wordResults"> = { status: 3, msg: "", text: "a<b>c" };
    vi.mocked(AuditApi.auditText).mockResolvedValue(answered(withoutWords as AuditResult));
    const vm = useWordDetection();
    vm.setTextContent("a<b>c");
    await vm.handleSubmit();
    expect([vm.highlightedContent, vm.flaggedWords]).toEqual(["a&lt;b&gt;c", []]);
  });

  it("keeps the marks at their positions over an edited text", async () => {
    vi.mocked(AuditApi.auditText).mockResolvedValue(answered(FLAGGED));
    const vm = useWordDetection();
    vm.setTextContent("这是最好的面霜");
    await vm.handleSubmit();
    // Editing does not drop the result, so positions 2 to 3 now cover 更好 although 最好 was the word
    // flagged.
    vm.setTextContent("那是更好的面霜");
    expect(vm.highlightedContent).toMatch(/^那是<mark[^>]*>更好<\/mark>的面霜$/);
  });

  it("clearing empties the text and drops the result", async () => {
    vi.mocked(AuditApi.auditText).mockResolvedValue(answered(FLAGGED));
    const vm = useWordDetection();
    vm.setTextContent("这是最好的面霜");
    await vm.handleSubmit();
    vm.clearInput();
    expect([vm.textContent, vm.auditResult, vm.highlightedContent]).toEqual(["", undefined, ""]);
  });
});

describe("reopening a stored check", () => {
  it("loads the check named by the query and shows its text and result", async () => {
    vi.mocked(AuditApi.getAuditText).mockResolvedValue(answered(FLAGGED));
    const vm = useWordDetection();
    // Nothing was typed, so the text must come from the stored answer; the bar goes straight to
    // 100 without a timer.
    await vm.initPage({ action: "view", id: "12" });
    expect(AuditApi.getAuditText).toHaveBeenCalledWith("12");
    expect([vm.auditResult, vm.textContent, vm.progress]).toEqual([FLAGGED, FLAGGED.text, 100]);
  });

  it("loads nothing without the view action", async () => {
    const vm = useWordDetection();
    await vm.initPage({ id: "12" });
    expect(AuditApi.getAuditText).not.toHaveBeenCalled();
  });

  // A failed load returns before any assignment, so the result and the text keep their initial
  // values.
  it.each<[string, ApiResult<AuditResult> | undefined, string]>([
    ["with its message", { code: 404, msg: "检测记录不存在或已删除", data: null as never }, "检测记录不存在或已删除"],
    ["without a message", { code: 404, msg: "", data: null as never }, "获取审核结果失败"],
    ["with no answer", undefined, "获取审核结果失败"],
  ])("reports a failed load %s", async (_name, answer, notice) => {
    vi.mocked(AuditApi.getAuditText).mockResolvedValue(answer);
    const vm = useWordDetection();
    await vm.initPage({ action: "view", id: "12" });
    expect(toast).toHaveBeenCalledWith(notice);
    expect([vm.auditResult, vm.textContent]).toEqual([undefined, ""]);
  });

  // Unlike a failed submission, an exception while loading gives no notice.
  it("only logs an exception", async () => {
    vi.mocked(AuditApi.getAuditText).mockRejectedValue(new Error("boom"));
    const vm = useWordDetection();
    await vm.initPage({ action: "view", id: "12" });
    expect(ulog.error).toHaveBeenCalledWith("获取审核结果失败", expect.any(Error));
    expect(toast).not.toHaveBeenCalled();
  });
});
