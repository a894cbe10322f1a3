/*
 * Runs useWriteResult through whole screen visits, with the clipboard, log, toast, navigation and
 * stream modules replaced by fakes. The mocked createSseClient keeps the handlers it is given in
 * `handlers` and pushes each start into `started`, so a test reads what was sent and then plays
 * the server by calling the handlers itself. Timers are fake, so a test that opens a fresh query
 * has to advance 500 ms before it can expect a request or play a stream. Stored generations skip
 * that wait and come from a spy on WriteApi.getWrite.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, WriteRecord } from "@orvana/contract";
import { WriteApi } from "@/api/write";
import { writeClipboardText } from "@/platform/device";
import { ulog } from "@/platform/log";
import { createSseClient, type SseHandlers, type SseRequest } from "@/platform/sse";
import { toast } from "@/platform/ui";
import { lifecycle, resetLifecycle } from "@/test/fake-navigation";
import { useWriteResult } from "./useWriteResult";

// Vitest lifts these vi.mock calls above the imports, so useWriteResult already gets the fakes
// when it is loaded.
vi.mock("@/platform/device", () => import("@/test/fake-device"));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/platform/sse", () => ({ createSseClient: vi.fn() }));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
// Only the request function is replaced and WriteApi itself stays real, so the url and body
// checked below have passed through its generateStream.
vi.mock("@/api/request", () => ({ request: vi.fn() }));

/** The screen's stream client: records what was started and lets the test play the server's events. */
let handlers: SseHandlers;
let started: SseRequest[];

/**
 * Builds one server message as the JSON text the handler parses. The defaults make an accepted
 * piece with id 42; a non-zero code turns it into a refusal.
 */
function piece(content: string, id = 42, code = 0, msg = ""): string {
  return JSON.stringify({ code, msg, data: { id, content } });
}

/**
 * Plays a complete stream: open, the pieces in order, then the end. The end clears isGenerating,
 * without which a following continueGenerate or reGenerate would be ignored. Called with no
 * pieces, it is a stream that brings nothing.
 */
function stream(...pieces: string[]) {
  handlers.onOpen?.({ status: 200 });
  for (const data of pieces) handlers.onMessage?.({ data });
  handlers.onFinish?.({ reason: "ended" });
}

function lastBody() {
  return started.at(-1)?.body;
}

/**
 * The composable registers its load handlers while it is being called, so it has to run before
 * they are fired with the query.
 */
function open(query: Record<string, string>) {
  const vm = useWriteResult();
  lifecycle.load.forEach((handler) => handler(query));
  return vm;
}

/**
 * The description holds &, =, % and a space, which a stray encoding or decoding step would change.
 * The ids are strings, as in a query, while the request must carry them as numbers.
 */
const freshQuery = { content: "a&b=c%d 写作", format: "11", tone: "22", length: "41", language: "31", templateId: "7" };

beforeEach(() => {
  vi.clearAllMocks();
  // Has to come before the composable sets its start timer, or that timer would run on the real
  // clock.
  vi.useFakeTimers();
  resetLifecycle();
  started = [];
  vi.mocked(createSseClient).mockImplementation((given) => {
    handlers = given;
    // The push looks up `started` at call time, so a test may swap in a new array halfway and see
    // only later starts.
    return { start: (request) => void started.push(request), stop: vi.fn() };
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a fresh generation", () => {
  it("waits 500 ms with an empty text, then streams the query's request, the description unchanged", async () => {
    const vm = open(freshQuery);
    // One millisecond short of the delay; the single one added below reaches 500 exactly.
    await vi.advanceTimersByTimeAsync(499);
    expect(started).toHaveLength(0);
    expect(vm.generatedContent).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(started[0].url).toBe("/app-api/ai/write/generate-stream");
    expect(lastBody()).toEqual({
      type: 1,
      originalContent: "a&b=c%d 写作",
      format: 11,
      tone: 22,
      length: 41,
      language: 31,
      templateId: 7,
    });
    expect(vm.isGenerating).toBe(true);
    expect(vm.isContinue).toBe(false);
  });

  it("sends no template without one, and does nothing without a query", async () => {
    open({ ...freshQuery, templateId: "" });
    await vi.advanceTimersByTimeAsync(500);
    // The empty templateId is not a valid id, so the key itself is left out of the body.
    expect(lastBody()).not.toHaveProperty("templateId");
    started = [];
    // This is a second composable with its own running flag, so the first one's unfinished stream
    // does not hold it back. The empty query does.
    open({});
    await vi.advanceTimersByTimeAsync(500);
    expect(started).toEqual([]);
  });

  it("joins pieces as they come, counts UTF-16 units, and cuts trailing white space at the end", async () => {
    const vm = open(freshQuery);
    await vi.advanceTimersByTimeAsync(500);
    handlers.onMessage?.({ data: piece("Hel") });
    expect(vm.generatedContent).toBe("Hel");
    handlers.onMessage?.({ data: piece("lo，世界🌍\n \n") });
    // The length is 13: Hello 5, the comma 1, the two characters 2, the globe 2 because it is a
    // surrogate pair, and the white space 3. After the end the last 3 are gone.
    expect(vm.wordCount).toBe("Hello，世界🌍\n \n".length);
    handlers.onFinish?.({ reason: "ended" });
    expect(vm).toMatchObject({ generatedContent: "Hello，世界🌍", isGenerating: false });
  });

  it("does not start for a screen closed within the delay", async () => {
    open(freshQuery);
    // Unloading clears the pending timer, so even twice the delay starts nothing.
    lifecycle.unload.forEach((handler) => handler());
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([]);
  });
});

describe("continuing and regenerating", () => {
  it("continues from the last id received, after one blank line", async () => {
    const vm = open(freshQuery);
    await vi.advanceTimersByTimeAsync(500);
    // Each piece overwrites the remembered id, so 42 and not 41 is what the continuation names.
    stream(piece("第一段", 41), piece("。", 42));
    vm.continueGenerate();
    // The blank line is added when the continuation starts, before a piece has come.
    expect(vm).toMatchObject({ isGenerating: true, isContinue: true, generatedContent: "第一段。\n\n" });
    expect(lastBody()).toMatchObject({ type: 1, previousId: 42, originalContent: "a&b=c%d 写作" });
    stream(piece("第二段", 43));
    expect(vm.generatedContent).toBe("第一段。\n\n第二段");
    vm.continueGenerate();
    expect(lastBody()).toMatchObject({ previousId: 43 });
  });

  it("leaves the text exactly as it was after a continuation that brings nothing", async () => {
    const vm = open(freshQuery);
    await vi.advanceTimersByTimeAsync(500);
    stream(piece("一段话"));
    vm.continueGenerate();
    // The start has already appended two line breaks; the trim at the end takes them off again.
    stream();
    expect(vm.generatedContent).toBe("一段话");
  });

  it("appends straight to the text and sends no previous id when no message has come", async () => {
    const vm = open(freshQuery);
    await vi.advanceTimersByTimeAsync(500);
    // A refusal sets neither id nor text, so the continuation has nothing to follow and adds no
    // blank line. Otherwise the result would start with two line breaks.
    stream(JSON.stringify({ code: 1040002000, msg: "模型暂时不可用", data: null }));
    vm.continueGenerate();
    expect(lastBody()).not.toHaveProperty("previousId");
    stream(piece("新的"));
    expect(vm.generatedContent).toBe("新的");
  });

  it("empties the text at once on 重新生成 and ignores starts while a stream runs", async () => {
    const vm = open(freshQuery);
    await vi.advanceTimersByTimeAsync(500);
    stream(piece("旧的"));
    vm.reGenerate();
    expect(vm.generatedContent).toBe("");
    // Id 42 is remembered from the first stream, yet a regeneration leaves it out.
    expect(lastBody()).not.toHaveProperty("previousId");
    vm.continueGenerate();
    vm.reGenerate();
    // The two are the first generation and the regeneration. The two calls above return at the
    // running check, which comes before isContinue is set, so that stays false.
    expect(started).toHaveLength(2);
    expect(vm.isContinue).toBe(false);
  });

  it("logs and clears the running flag when the screen has no stream client", async () => {
    vi.mocked(createSseClient).mockReturnValue(undefined as never);
    const vm = open(freshQuery);
    await vi.advanceTimersByTimeAsync(500);
    expect(ulog.error).toHaveBeenCalledWith("chatSSEClientRef 不存在");
    expect(vm.isGenerating).toBe(false);
  });
});

describe("what goes wrong in a stream", () => {
  it("shows a refused message and drops it, drops malformed data, and goes on", async () => {
    const vm = open(freshQuery);
    await vi.advanceTimersByTimeAsync(500);
    handlers.onMessage?.({ data: piece("前") });
    // A refused piece must not leave its id or content behind, only its notice.
    handlers.onMessage?.({ data: piece("", 0, 1040002000, "内容违规") });
    handlers.onMessage?.({ data: "{not json" });
    // Valid JSON with a success code but no piece in it is dropped without a notice or a log
    // entry.
    handlers.onMessage?.({ data: JSON.stringify({ code: 0, msg: "", data: null }) });
    handlers.onMessage?.({ data: piece("后", 44) });
    expect(toast).toHaveBeenCalledWith("内容违规", { icon: "fail" });
    expect(ulog.error).toHaveBeenCalledWith("处理SSE消息失败:", expect.anything(), "{not json");
    expect(vm.generatedContent).toBe("前后");
    // A bad message costs only itself; the stream counts as running until its finish or error
    // event.
    expect(vm.isGenerating).toBe(true);
  });

  it("keeps the text received so far on a failed stream and says so", async () => {
    const vm = open(freshQuery);
    await vi.advanceTimersByTimeAsync(500);
    handlers.onMessage?.({ data: piece("半句") });
    handlers.onError?.({ message: "Stream broken" });
    expect(vm).toMatchObject({ generatedContent: "半句", isGenerating: false });
    expect(toast).toHaveBeenCalledWith("生成失败，请重试", { icon: "fail" });
    // Works only because the error cleared the running flag; otherwise the count would stay at 1.
    vm.reGenerate();
    expect(started).toHaveLength(2);
  });
});

describe("an answer the model cut off", () => {
  // The closing piece has no text and only carries the flag, so the shown text must not change.
  const cutOffEnd = JSON.stringify({ code: 0, msg: "", data: { id: 42, content: "", cutOff: true } });

  it("says so until the next generation starts, and the notice's action continues it", async () => {
    const vm = open(freshQuery);
    await vi.advanceTimersByTimeAsync(500);
    stream(piece("写到一半"), cutOffEnd);
    expect(vm.generatedContent).toBe("写到一半");
    expect(vm.cutOff).toBe(true);

    vm.continueGenerate();
    // The notice goes as soon as the next generation starts, not when its first piece arrives.
    expect(vm.cutOff).toBe(false);
    expect(lastBody()).toMatchObject({ previousId: 42 });
    stream(piece("写完了"));
    expect(vm.cutOff).toBe(false);
  });

  it("is shown for a stored generation marked cut off", async () => {
    vi.spyOn(WriteApi, "getWrite").mockResolvedValue({
      code: 0,
      msg: "",
      data: {
        id: 9,
        type: 1,
        content: "描述",
        originalContent: "",
        generatedContent: "存下的半篇",
        format: 0,
        tone: 0,
        length: 0,
        language: 0,
        templateId: null,
        previousId: null,
        cutOff: true,
        createTime: 0,
      },
    });
    const vm = open({ action: "view", id: "9" });
    // No timer is involved here; advancing by 0 ms just lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.cutOff).toBe(true);
  });
});

describe("a stored generation", () => {
  // The null templateId and the 0 tone are stored values that have to pass through the options
  // without becoming a template or failing.
  const record: WriteRecord = {
    id: 9,
    type: 1,
    content: "旧的描述",
    originalContent: "",
    generatedContent: "存下的文字",
    format: 11,
    tone: 0,
    length: 41,
    language: 31,
    templateId: null,
    previousId: null,
    cutOff: false,
    createTime: 0,
  };

  it("shows it without streaming, and continues from the id in the query", async () => {
    const getWrite = vi.spyOn(WriteApi, "getWrite").mockResolvedValue({ code: 0, msg: "", data: record });
    const vm = open({ action: "view", id: "9" });
    // Twice the start delay, which shows that viewing sets no generation timer at all.
    await vi.advanceTimersByTimeAsync(1000);
    expect(getWrite).toHaveBeenCalledWith("9");
    expect(started).toEqual([]);
    expect(vm.generatedContent).toBe("存下的文字");
    expect(vm.options).toMatchObject({
      content: "旧的描述",
      format: 11,
      length: 41,
      language: 31,
      templateId: undefined,
    });
    vm.continueGenerate();
    expect(lastBody()).toMatchObject({ previousId: 9, originalContent: "旧的描述", format: 11 });
    expect(vm.generatedContent).toBe("存下的文字\n\n");
  });

  it("says why it cannot be shown and stays empty and idle", async () => {
    // The cast lets data be null, as in this refusal, where the type asks for a record.
    vi.spyOn(WriteApi, "getWrite").mockResolvedValue({
      code: 404,
      msg: "作品不存在",
      data: null,
    } as unknown as ApiResult<WriteRecord>);
    const vm = open({ action: "view", id: "9" });
    await vi.advanceTimersByTimeAsync(0);
    expect(toast).toHaveBeenCalledWith("查看作品失败:作品不存在");
    expect(vm).toMatchObject({ generatedContent: "", isGenerating: false });
  });
});

describe("copy and sizes", () => {
  it.each([
    ["no text", "", undefined, "暂无内容可复制"],
    ["text", "一段话", undefined, "复制成功"],
    ["a refused clipboard", "一段话", new Error("denied"), "复制失败"],
  ])("copying with %s", async (_case, text, failure, notice) => {
    // Each row sets the clipboard's behaviour itself, so a rejection from one row cannot reach
    // another.
    if (failure) vi.mocked(writeClipboardText).mockRejectedValue(failure);
    else vi.mocked(writeClipboardText).mockResolvedValue();
    const vm = open(freshQuery);
    await vi.advanceTimersByTimeAsync(500);
    if (text) stream(piece(text));
    await vm.copyResult();
    if (text) expect(writeClipboardText).toHaveBeenCalledWith(text);
    else expect(writeClipboardText).not.toHaveBeenCalled();
    // Only the notice's text is compared, because some of these toasts also pass an icon.
    expect(vi.mocked(toast).mock.calls.at(-1)?.[0]).toBe(notice);
  });

  it.each([
    ["小", "14px", "0.75rem"],
    ["中", "16px", "0.875rem"],
    ["大", "18px", "1rem"],
    ["特大", "20px", "1.125rem"],
    ["超大", "22px", "1.25rem"],
  ] as const)("size %s is %s on PC and %s on phones", (size, pc, mobile) => {
    // An empty query starts neither a load nor a timer, so only the size state is in play.
    const vm = open({});
    expect(vm.currentSize).toBe("中");
    vm.changeSize(size);
    expect(vm).toMatchObject({ currentSize: size, pcFontSize: pc, mobileFontSize: mobile });
  });
});
