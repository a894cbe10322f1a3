/*
 * Drives useChat as a page would, against a fake conversation server, a mocked SSE client, a fake
 * clock and the real localStorage API. A test usually seeds transcripts and the server, mounts the
 * chat with open(), sends with say(), then plays the stream by calling the captured handlers by
 * hand. Results are read from the returned state, from the requests collected in `started`, and
 * from the transcripts in localStorage. `handlers` and `started` are shared module variables:
 * beforeEach empties `started`, and `handlers` is filled when useChat creates its client, so a
 * stream can be played only after open(). Nothing arrives or is written by itself; time moves only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platformName } from "@/platform/device";
import { ulog } from "@/platform/log";
import { localStore } from "@/platform/storage";
import { createSseClient, type SseHandlers, type SseRequest } from "@/platform/sse";
import { confirm, toast } from "@/platform/ui";
import { conversation, conversationServer, piece } from "@/test/chat-server";
import { lifecycle, resetLifecycle } from "@/test/fake-navigation";
import { STREAMING_SAVE_MS } from "./transcript-store";
import { ANSWER_HOLD_MS, STORAGE_FULL_NOTICE, useChat, type ChatMessage, type UseChatOptions } from "./useChat";

// Vitest hoists these mocks above the imports, so useChat and the modules it loads get the fakes,
// whatever the order in this file.
vi.mock("@/platform/device", () => import("@/test/fake-device"));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
// This mock and the page-exit one must return a function: useChat collects both results and calls
// each of them when the screen unloads.
vi.mock("@/platform/keyboard", () => ({ onKeyboardHeightChange: () => () => undefined }));
vi.mock("@/platform/page-exit", () => ({ onPageExit: () => () => undefined }));
// A promise that never settles keeps `markdown` undefined and runs neither callback of the load,
// so no Markdown error is logged among those a test looks for.
vi.mock("@/platform/text/markdown-loader", () => ({ loadMarkdown: () => new Promise(() => undefined) }));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/platform/sse", () => ({ createSseClient: vi.fn() }));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));

/**
 * Belongs to the client created last. useChat passes all four callbacks, which is what lets the
 * type say Required.
 */
let handlers: Required<SseHandlers>;
let started: SseRequest[];
/**
 * Does nothing but count calls: stopping brings no finish event, so whatever changes after a stop
 * was done by closeSseChannel itself.
 */
const stop = vi.fn();

/**
 * The fixed times let seeded messages be compared whole with toEqual. Messages made during a test
 * take their time from Date.now(), so those are compared by content or with toMatchObject.
 */
const ask = (content: string): ChatMessage => ({ isAi: false, content, create_time: 1 });
const answer = (content: string): ChatMessage => ({ isAi: true, content, create_time: 2 });

/**
 * Writes the transcript straight to its key and leaves the id list in vexa-msg-ids alone; the
 * tests about removing stale transcripts set that list themselves.
 */
function store(id: number, messages: ChatMessage[]) {
  localStorage.setItem(`vexa-msg-${id}`, JSON.stringify(messages));
}

/**
 * Undefined means the key is gone, which keeps a removed transcript apart from one stored as an
 * empty array.
 */
function stored(id: number): ChatMessage[] | undefined {
  const raw = localStorage.getItem(`vexa-msg-${id}`);
  return raw === null ? undefined : (JSON.parse(raw) as ChatMessage[]);
}

/**
 * Mounts the chat and plays the page's load and show events in that order. Server conversations
 * and stored transcripts have to be in place before this call, because the load handler fetches
 * the list and opens the first conversation.
 */
async function open(options?: UseChatOptions) {
  const vm = useChat(options);
  lifecycle.load.forEach((handler) => handler({}));
  lifecycle.show.forEach((handler) => handler());
  // The load handler does not return its promise. Advancing by 0 ms lets the chain of list, switch
  // and stale-transcript removal settle without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  // Opening switched to the first conversation, which stops a stream that is not there.
  stop.mockClear();
  return vm;
}

/**
 * beforeSend starts send() without waiting for it. The zero advance lets the conversation be
 * created if need be and the stream be requested, yet leaves timers such as the 50 ms answer hold
 * unexpired.
 */
async function say(vm: ReturnType<typeof useChat>, text: string) {
  vm.setContent(text);
  vm.beforeSend();
  await vi.advanceTimersByTimeAsync(0);
}

const hide = () => lifecycle.hide.forEach((handler) => handler());
const lastToast = () => vi.mocked(toast).mock.calls.at(-1)?.[0];

beforeEach(() => {
  vi.clearAllMocks();
  // Frames drive the transcript writes, setTimeout the answer hold and the tip, and Date the
  // message times, so all of them have to move together. The fakes go in before useChat runs, or
  // its timers would be real ones.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout", "Date"] });
  // The lifecycle lists are shared by the tests; handlers left from an earlier chat would run
  // again in the next open().
  resetLifecycle();
  localStorage.clear();
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  started = [];
  // The fake client keeps the callbacks and records each request without answering it. StreamApi
  // is not mocked, so the recorded URL and body are the ones it builds.
  vi.mocked(createSseClient).mockImplementation((given) => {
    handlers = given as Required<SseHandlers>;
    return { start: (request) => void started.push(request), stop };
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("an answer the model cut off", () => {
  it('is marked in the kept transcript, and going on sends "继续" as the next question', async () => {
    conversationServer();
    const vm = await open();
    await say(vm, "讲个长故事");
    handlers.onMessage(piece("从前"));
    // An empty text with the cut-off flag still counts: takeArrived gives up only when both text
    // and flag are missing. This piece falls within the hold begun by the first one, so the mark
    // reaches the answer when onFinish settles it.
    handlers.onMessage(piece("", true));
    handlers.onFinish({ reason: "ended" });
    expect(vm.currentChat.messages.at(-1)).toMatchObject({ isAi: true, content: "从前", cutOff: true });
    expect(stored(100)?.at(-1)).toMatchObject({ cutOff: true });

    vm.continueAnswer();
    await vi.advanceTimersByTimeAsync(0);
    expect(started.at(-1)?.body).toEqual({ conversationId: 100, content: "继续", useContext: true });
    expect(vm.currentChat.messages.at(-1)).toMatchObject({ isAi: false, content: "继续" });
    // While that answer streams, going on again does nothing.
    vm.continueAnswer();
    // Still two: the open stream keeps inputBoxDisabled true, and continueAnswer returns before it
    // touches the input box.
    expect(started).toHaveLength(2);
  });
});

describe("a first message", () => {
  it("creates the conversation, titles it after the message, streams the answer and keeps the transcript", async () => {
    const server = conversationServer();
    const vm = await open();
    const question = "请用 JavaScript 写一个快速排序，并解释它的时间复杂度";
    await say(vm, question);

    // The first list call comes from loading the page. The other three come from
    // ensureConversation: create, then title, then reload the list so that the new conversation
    // shows up in it.
    expect(server.paths()).toEqual([
      "GET /ai/chat/conversation/my-list",
      "POST /ai/chat/conversation/create-my",
      "PUT /ai/chat/conversation/update-my",
      "GET /ai/chat/conversation/my-list",
    ]);
    // The title is the first 20 characters of the question, with spaces and Latin letters counted
    // one each, followed by the ellipsis. The remaining fields are NEW_CONVERSATION.
    expect(server.calls[2].body).toEqual({
      id: 100,
      title: "请用 JavaScript 写一个快速排……",
      maxContexts: 20,
      maxTokens: 4096,
      modelId: 17,
      temperature: 1,
    });
    expect(started[0].url).toBe("/app-api/ai/chat/message/muse-send-stream");
    expect(started[0].body).toEqual({ conversationId: 100, content: question, useContext: true });
    // The input stays locked after the request although no piece has come, because sseIndex is
    // already 1.
    expect(vm).toMatchObject({ sseIndex: 1, requestState: 0, inputBoxDisabled: true, content: "" });

    handlers.onMessage(piece("Hel"));
    handlers.onMessage(piece("lo"));
    handlers.onFinish({ reason: "ended" });
    expect(vm.currentChat.messages.map((message) => [message.isAi, message.content])).toEqual([
      [false, question],
      [true, "Hello"],
    ]);
    expect(vm).toMatchObject({ sseIndex: 0, requestState: 100, inputBoxDisabled: false, tip: "回答完成" });
    expect(stored(100)).toEqual(vm.currentChat.messages);
    expect(JSON.parse(localStorage.getItem("vexa-msg-ids")!)).toEqual([100]);
    // 2000 ms is the longer of the two tip times, so the tip is gone in either layout.
    await vi.advanceTimersByTimeAsync(2000);
    expect(vm.tip).toBe("");
    expect(server.paths().at(-1)).toBe("GET /ai/chat/conversation/my-list");
  });

  it.each([
    ["creating", "/ai/chat/conversation/create-my", undefined],
    ["titling", "/ai/chat/conversation/update-my", 100],
  ])("that fails in %s says so, sends nothing and keeps the id it got", async (_, path, kept) => {
    const server = conversationServer();
    server.refuse.add(path);
    const vm = await open();
    await say(vm, "你好");
    // Three layers speak in turn: the refusal's own message, which useChat does not show on this
    // path, then ensureConversation, then the catch in send().
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(["不行", "创建会话失败", "发送消息失败"]);
    expect(started).toEqual([]);
    expect(vm.requestState).toBe(-100);
    // Creating fails before an id is assigned, so it stays undefined. Titling fails after
    // currentChat took the id 100, and that id is kept.
    expect(vm.currentChat.conversationId).toBe(kept);
  });

  it("after a failed titling goes straight to the stream on the next send", async () => {
    const server = conversationServer();
    server.refuse.add("/ai/chat/conversation/update-my");
    const vm = await open();
    await say(vm, "你好");
    vm.removeMsg(0);
    const before = server.calls.length;
    await say(vm, "再来");
    // ensureConversation returns as soon as an id is set, so the second send neither creates nor
    // titles anything and reaches the stream directly.
    expect(server.calls.length).toBe(before);
    expect(started[0].body).toMatchObject({ conversationId: 100, content: "再来" });
  });
});

describe("an answer that does not come", () => {
  it("leaves the question unanswered with the input open; it can be sent again or removed", async () => {
    conversationServer([conversation(1, "旧的")]);
    store(1, [ask("q1"), answer("a1")]);
    const vm = await open();
    await say(vm, "q2");
    // No piece came, so no answer entry exists: the transcript still ends with the question, and
    // closing the stream is what turns `unanswered` true.
    handlers.onError({ message: "Stream broken" });
    expect(vm).toMatchObject({ sseIndex: 0, requestState: -100, inputBoxDisabled: false, unanswered: true });
    expect(vm.tip).toBe("回答出错");
    expect(toast).toHaveBeenCalledWith("AI回复出错", { icon: "fail" });
    // There is no answer to regenerate.
    vm.changeAnswer();
    expect(started).toHaveLength(1);

    // resend adds no message; send() takes the transcript's last entry as the question, which is
    // why both request bodies are equal.
    vm.resend();
    await vi.advanceTimersByTimeAsync(0);
    expect(started.map((request) => request.body)).toEqual([
      { conversationId: 1, content: "q2", useContext: true },
      { conversationId: 1, content: "q2", useContext: true },
    ]);
    expect(vm).toMatchObject({ inputBoxDisabled: true, unanswered: false });
    // The first resend has locked the input, which makes `unanswered` false, so this call returns
    // at once.
    vm.resend();
    expect(started).toHaveLength(2);

    handlers.onFinish({ reason: "refused" });
    // The transcript is q1, a1, q2, and q2 has no answer beside it, so only that one entry goes.
    vm.removeMsg(2);
    expect(vm.currentChat.messages).toEqual([ask("q1"), answer("a1")]);
    expect(vm.unanswered).toBe(false);
  });

  it("a new question takes the place of the unanswered one", async () => {
    conversationServer([conversation(1, "旧的")]);
    store(1, [ask("q1"), answer("a1"), ask("refused")]);
    const vm = await open();
    // Reopened after a refusal: nothing is on its way, so nothing is locked.
    expect(vm).toMatchObject({ inputBoxDisabled: false, unanswered: true });
    await say(vm, "q2");
    expect(vm.currentChat.messages.map((message) => message.content)).toEqual(["q1", "a1", "q2"]);
    expect(started[0].body).toMatchObject({ content: "q2" });
  });

  it("keeps the input locked while the conversation for the question is being created", async () => {
    conversationServer();
    const vm = await open();
    vm.setContent("你好");
    vm.beforeSend();
    // Checked before anything is awaited: send() sets `sending` synchronously, so there is no gap
    // in which a second question could slip in while the conversation is being created.
    expect(vm).toMatchObject({ inputBoxDisabled: true, unanswered: false });
    vm.setContent("又一个");
    vm.beforeSend();
    expect(lastToast()).toBe("ai正在回复中不能发送");
    await vi.advanceTimersByTimeAsync(0);
    expect(started.map((request) => request.body)).toEqual([
      { conversationId: 100, content: "你好", useContext: true },
    ]);
  });

  it.each([
    ["finishes with no message", () => handlers.onFinish({ reason: "ended" }), 100],
    [
      "brings only pieces without receive",
      () => {
        // Neither piece gets as far as receive(): one has no `receive` in its data, the other does
        // not parse. Both are only logged and leave the request state alone, so the finish still
        // sets 100.
        handlers.onMessage({ data: JSON.stringify({ code: 0, msg: "", data: {} }) });
        handlers.onMessage({ data: "{oops" });
        handlers.onFinish({ reason: "ended" });
      },
      100,
    ],
    [
      "is refused before it starts",
      () => {
        handlers.onMessage({ data: JSON.stringify({ code: 1004008000, msg: "积分不足", data: null }) });
        handlers.onFinish({ reason: "refused" });
      },
      -100,
    ],
  ])("when the stream %s, adds no answer", async (_, play, state) => {
    conversationServer();
    const vm = await open();
    await say(vm, "q");
    play();
    expect(vm.currentChat.messages).toHaveLength(1);
    expect(vm.requestState).toBe(state);
    expect(vm).toMatchObject({ inputBoxDisabled: false, unanswered: true });
  });

  it("shows a refused piece, logs a broken one, and goes on with the next", async () => {
    conversationServer();
    const vm = await open();
    await say(vm, "q");
    handlers.onMessage(piece("前"));
    handlers.onMessage({ data: JSON.stringify({ code: 1040020000, msg: "内容违规", data: null }) });
    handlers.onMessage({ data: "{oops" });
    handlers.onMessage(piece("后"));
    // "前" showed at once and began a hold. The refused and the broken piece return before
    // receive() and leave that hold as it is, so "后" joins when it runs out.
    vi.advanceTimersByTime(ANSWER_HOLD_MS);
    expect(toast).toHaveBeenCalledWith("内容违规", { icon: "fail" });
    expect(ulog.error).toHaveBeenCalledWith("处理SSE消息失败:", expect.anything(), "{oops");
    expect(vm.currentChat.messages[1].content).toBe("前后");
  });
});

describe("a fast answer", () => {
  const shown = (vm: ReturnType<typeof useChat>) => vm.currentChat.messages[1]?.content;

  it("shows a piece after a quiet spell at once and the pieces close behind it together, in order", async () => {
    conversationServer([conversation(1, "一")]);
    const vm = await open();
    await say(vm, "q");
    // No answer entry exists yet, so the piece is taken at once and opens one. That starts the 50
    // ms hold which the next three pieces run into.
    handlers.onMessage(piece("一"));
    expect(shown(vm)).toBe("一");
    for (const text of ["二", "三", "四"]) handlers.onMessage(piece(text));
    expect(shown(vm)).toBe("一");
    // The expired hold adds "二三四" in one change and starts another hold, since more pieces may
    // follow closely.
    vi.advanceTimersByTime(ANSWER_HOLD_MS);
    expect(shown(vm)).toBe("一二三四");
    // A hold with nothing in it ends it: the next piece is a piece after a quiet spell.
    vi.advanceTimersByTime(ANSWER_HOLD_MS);
    handlers.onMessage(piece("五"));
    expect(shown(vm)).toBe("一二三四五");
    // "五" has just begun a new hold, so this text and its cut-off flag wait together; neither
    // shows before the finish settles them.
    handlers.onMessage(piece("六", true));
    expect(vm.currentChat.messages[1].cutOff).toBeUndefined();
    expect(shown(vm)).toBe("一二三四五");
    handlers.onFinish({ reason: "ended" });
    expect(vm.currentChat.messages[1]).toMatchObject({ content: "一二三四五六", cutOff: true });
    expect(stored(1)?.[1]).toMatchObject({ content: "一二三四五六", cutOff: true });
  });

  it.each([
    ["an error", () => handlers.onError({ message: "Stream broken" })],
    ["the user's stop", (vm: ReturnType<typeof useChat>) => vm.closeSseChannel()],
    ["a switch to another conversation", (vm: ReturnType<typeof useChat>) => vm.switchChat(vm.chatList[1])],
    ["a new chat", (vm: ReturnType<typeof useChat>) => vm.createNewChat()],
  ])("keeps the pieces held at %s in the conversation they came for", async (_, end) => {
    conversationServer([conversation(1, "一"), conversation(2, "二")]);
    const vm = await open();
    await say(vm, "q");
    handlers.onMessage(piece("半"));
    handlers.onMessage(piece("句"));
    end(vm);
    // "半" was shown at once and "句" was still held. Each of these endings settles the answer and
    // flushes it before the current conversation changes; in the other order "句" would land in the
    // wrong transcript or be lost.
    expect(stored(1)?.[1]).toMatchObject({ isAi: true, content: "半句" });
    // A hold still running after the end could add an entry later. Waiting out its full time shows
    // that none does.
    vi.advanceTimersByTime(ANSWER_HOLD_MS);
    expect(stored(1)).toHaveLength(2);
  });
});

describe("removing messages and asking again", () => {
  async function twoPairs() {
    conversationServer([conversation(1, "t")]);
    store(1, [ask("q1"), answer("a1"), ask("q2"), answer("a2")]);
    return open();
  }

  // Index 1 is a1 and takes q1 with it, entries 0 and 1. Index 2 is q2 and takes a2 with it,
  // entries 2 and 3.
  it.each([
    ["an answer takes its question", 1, [ask("q2"), answer("a2")]],
    ["a question takes its answer", 2, [ask("q1"), answer("a1")]],
  ])("%s, on screen and on the device", async (_, index, left) => {
    const vm = await twoPairs();
    vm.removeMsg(index);
    // The removal is due to be written in a later frame. Hiding the screen flushes it now, so the
    // device can be compared straight away.
    hide();
    expect(vm.currentChat.messages).toEqual(left);
    expect(stored(1)).toEqual(left);
  });

  it("ends the stream when the pair it answers is removed, and only then", async () => {
    const vm = await twoPairs();
    await say(vm, "q3");
    handlers.onMessage(piece("a3"));
    // Of six entries this removes 0 and 1; the range ends at 2, not at 6, so the stream goes on.
    // Four are left, and removing index 3 takes 2 and 3, which ends at the transcript's length and
    // so stops the stream.
    vm.removeMsg(0);
    expect(stop).not.toHaveBeenCalled();
    expect(vm.sseIndex).toBe(1);
    vm.removeMsg(3);
    expect(stop).toHaveBeenCalled();
    expect(vm.currentChat.messages).toEqual([ask("q2"), answer("a2")]);
    expect(vm).toMatchObject({ sseIndex: 0, inputBoxDisabled: false });
  });

  it("重新生成 removes the last answer and asks its question again in the same conversation", async () => {
    const vm = await twoPairs();
    // Only a2 is taken off. q2 stays as the last entry, which is the one send() asks; the next
    // piece finds a question at the end and opens a new answer after it.
    vm.changeAnswer();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.currentChat.messages).toEqual([ask("q1"), answer("a1"), ask("q2")]);
    expect(started[0].body).toEqual({ conversationId: 1, content: "q2", useContext: true });
    handlers.onMessage(piece("新的回答"));
    expect(vm.currentChat.messages.at(-1)).toMatchObject({ isAi: true, content: "新的回答" });
  });
});

describe("switching conversations", () => {
  it("opens the first listed one, loads each stored transcript, and opens one not on this device empty", async () => {
    conversationServer([conversation(1, "一"), conversation(2, "二")]);
    store(1, [ask("q1"), answer("a1")]);
    const vm = await open();
    expect(vm.currentChat).toEqual({ conversationId: 1, messages: [ask("q1"), answer("a1")] });
    vm.switchChat(vm.chatList[1]);
    expect(vm.currentChat).toEqual({ conversationId: 2, messages: [] });
  });

  it("says so when a stored transcript cannot be read, and leaves it on the device", async () => {
    conversationServer([conversation(1, "一")]);
    localStorage.setItem("vexa-msg-1", JSON.stringify({ not: "a transcript" }));
    const vm = await open();
    // Hiding flushes pending writes. Opening a conversation does not mark its transcript as
    // changed, so the empty list on screen does not overwrite the text that could not be read.
    hide();
    expect(toast).toHaveBeenCalledWith("获取消息历史失败");
    expect(vm.currentChat.messages).toEqual([]);
    expect(localStorage.getItem("vexa-msg-1")).toBe('{"not":"a transcript"}');
  });

  it("stops the running answer and writes it under its own conversation before loading the other", async () => {
    conversationServer([conversation(1, "一"), conversation(2, "二")]);
    store(2, [ask("other"), answer("kept")]);
    const vm = await open();
    await say(vm, "q");
    handlers.onMessage(piece("半句"));
    vm.switchChat(vm.chatList[1]);
    // open() cleared this mock after its own switch, so the call counted here comes from the
    // switch made during the answer.
    expect(stop).toHaveBeenCalled();
    expect(vm.sseIndex).toBe(0);
    expect(stored(1)?.map((message) => [message.isAi, message.content])).toEqual([
      [false, "q"],
      [true, "半句"],
    ]);
    expect(stored(2)).toEqual([ask("other"), answer("kept")]);
  });

  it("gives up a send still creating its conversation when the user moves on", async () => {
    const server = conversationServer([conversation(1, "一")]);
    const vm = await open();
    vm.createNewChat();
    vm.setContent("q");
    vm.beforeSend();
    // The switch raises chatEpoch while the create call is pending. When the reply comes,
    // ensureConversation sees a different epoch and throws SendAbandoned before taking the new id,
    // so nothing is titled or streamed and conversation 1 stays on screen.
    vm.switchChat(vm.chatList[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.currentChat.conversationId).toBe(1);
    expect(started).toEqual([]);
    expect(server.paths()).not.toContain("PUT /ai/chat/conversation/update-my");
  });

  it("starts a new chat empty, without a conversation, and stops a running answer", async () => {
    conversationServer([conversation(1, "一")]);
    store(1, [ask("q1"), answer("a1")]);
    const vm = await open();
    await say(vm, "q2");
    vm.setContent("draft");
    vm.createNewChat();
    expect(stop).toHaveBeenCalled();
    expect(vm.currentChat).toEqual({ conversationId: undefined, messages: [] });
    expect(vm).toMatchObject({ content: "", sseIndex: 0, inputBoxDisabled: false });
  });
});

describe("transcripts of conversations gone from the server", () => {
  it("are removed, ids compared as numbers or texts alike; the others stay", async () => {
    conversationServer([conversation(2, "二"), conversation(3, "三")]);
    // The ids must be stored before open(): initializeChat reads them before it loads the new
    // list. With 2 and 3 on the server, 1 is dropped and the text "2" matches the number 2.
    localStorage.setItem("vexa-msg-ids", JSON.stringify([1, "2", 3]));
    for (const id of [1, 2, 3]) store(id, [ask(`q${id}`)]);
    await open();
    expect([1, 2, 3].map((id) => stored(id) !== undefined)).toEqual([false, true, true]);
    expect(JSON.parse(localStorage.getItem("vexa-msg-ids")!)).toEqual([2, 3]);
  });

  it("all stay when the list cannot be loaded", async () => {
    const server = conversationServer();
    // Without a loaded list initializeChat skips the removal, as every stored id would look stale.
    // The list is empty too, so there is no conversation to open.
    server.refuse.add("/ai/chat/conversation/my-list");
    localStorage.setItem("vexa-msg-ids", JSON.stringify([1, 2]));
    store(1, [ask("q1")]);
    store(2, [ask("q2")]);
    const vm = await open();
    expect([stored(1), stored(2)]).toEqual([[ask("q1")], [ask("q2")]]);
    expect(vm.currentChat.conversationId).toBeUndefined();
  });
});

describe("deleting the conversation", () => {
  it.each([
    ["on the server", undefined, []],
    ["that the server refuses", "refused", ["删除失败:不行"]],
    ["that cannot reach the server", "unreachable", ["删除失败:网络请求出错"]],
  ] as const)(
    "%s removes the transcript here, reloads the list and opens the first one left",
    async (_, how, notices) => {
      const server = conversationServer([conversation(1, "一"), conversation(2, "二")]);
      if (how === "refused") server.refuse.add("/ai/chat/conversation/delete-my");
      if (how === "unreachable") server.unreachable.add("/ai/chat/conversation/delete-my");
      store(1, [ask("q1"), answer("a1")]);
      store(2, [ask("q2"), answer("a2")]);
      vi.mocked(confirm).mockResolvedValue(true);
      const vm = await open();
      await vm.clearAllMsg();
      expect(confirm).toHaveBeenCalledWith({ title: "确认要删除会话吗？", content: "本操作不可撤销" });
      expect(stored(1)).toBeUndefined();
      // The whole list is compared, so a successful deletion must show no notice at all. An
      // unreachable server gives no message, and the fixed text takes its place.
      expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(notices);
      // The local transcript goes in all three cases. After a failure the server still lists
      // conversation 1, so it is opened again, now empty; after a success 2 is the first one left.
      expect(vm.currentChat.conversationId).toBe(how ? 1 : 2);
    },
  );

  it("keeps everything when the user cancels, and with none left shows a new chat", async () => {
    conversationServer([conversation(1, "一")]);
    store(1, [ask("q1"), answer("a1")]);
    vi.mocked(confirm).mockResolvedValue(false);
    const vm = await open();
    await vm.clearAllMsg();
    expect(vm.currentChat.messages).toHaveLength(2);
    vi.mocked(confirm).mockResolvedValue(true);
    await vm.clearAllMsg();
    // deleteConversation has already emptied the chat, and with an empty list switchChat finds no
    // target and leaves it so.
    expect(vm.currentChat).toEqual({ conversationId: undefined, messages: [] });
  });
});

describe("writing transcripts to the device", () => {
  it("writes a streaming answer once every while, and at once when the answer ends", async () => {
    conversationServer([conversation(1, "一")]);
    const vm = await open();
    await say(vm, "q");
    // Lets the question's own write go out first, so that the spy set up next counts only writes
    // caused by the answer.
    vi.advanceTimersToNextFrame();
    const setItem = vi.spyOn(localStore, "set");
    const pieces = (count: number) => {
      for (let n = 0; n < count; n++) {
        handlers.onMessage(piece("字"));
        vi.advanceTimersByTime(5);
      }
    };
    // One piece every 5 ms brings the clock to 5 ms short of STREAMING_SAVE_MS; the single piece
    // after it reaches the limit, and the next frame writes.
    pieces(STREAMING_SAVE_MS / 5 - 1);
    expect(setItem).not.toHaveBeenCalled();
    pieces(1);
    vi.advanceTimersToNextFrame();
    expect(setItem).toHaveBeenCalledTimes(1);
    handlers.onMessage(piece("尾"));
    handlers.onFinish({ reason: "ended" });
    // The second write is the flush in onSSEFinish. The list reload started there is still
    // awaiting its reply, so it adds nothing to this count.
    expect(setItem).toHaveBeenCalledTimes(2);
    const whole = `${"字".repeat(STREAMING_SAVE_MS / 5)}尾`;
    expect(stored(1)?.[1].content).toBe(whole);
    expect(vm.currentChat.messages[1].content).toBe(whole);
  });

  it("writes a change that is not a piece of an answer in the next frame, with the answer's pieces", async () => {
    conversationServer([conversation(1, "一")]);
    const vm = await open();
    await say(vm, "q");
    handlers.onMessage(piece("答"));
    handlers.onFinish({ reason: "ended" });
    await say(vm, "又问");
    handlers.onMessage(piece("再答"));
    // The question asks for a write in the next frame, and the piece that follows must not put it
    // off to the slower streaming pace. One frame therefore stores both.
    vi.advanceTimersToNextFrame();
    expect(stored(1)?.map((message) => message.content)).toEqual(["q", "答", "又问", "再答"]);
  });

  it.each([
    ["the screen is hidden", () => hide()],
    ["the screen closes", () => lifecycle.unload.forEach((handler) => handler())],
    ["the user stops", (vm: ReturnType<typeof useChat>) => vm.closeSseChannel()],
  ])("writes what has come when %s", async (_, leave) => {
    conversationServer([conversation(1, "一")]);
    const vm = await open();
    await say(vm, "q");
    handlers.onMessage(piece("半句"));
    leave(vm);
    expect(stored(1)?.[1]).toMatchObject({ isAi: true, content: "半句" });
  });

  it("when the device is full keeps the transcript on screen, says so once, and leaves stored ones whole", async () => {
    conversationServer([conversation(1, "一"), conversation(2, "二")]);
    store(1, [ask("old"), answer("stored before")]);
    store(2, [ask("other"), answer("untouched")]);
    const vm = await open();
    const realSet = localStore.set;
    vi.spyOn(localStore, "set").mockImplementation((key, value) => {
      // The prefix matches the transcripts and the id list alike; other keys are still written.
      // The spy goes in after open(), so opening runs with working storage.
      if (key.startsWith("vexa-msg-")) throw new DOMException("full", "QuotaExceededError");
      realSet(key, value);
    });
    for (const text of ["q2", "q3"]) {
      await say(vm, text);
      for (let n = 0; n < 5; n++) {
        handlers.onMessage(piece("答"));
        vi.advanceTimersToNextFrame();
      }
      handlers.onFinish({ reason: "ended" });
    }
    // Two answers of five pieces each cause repeated failed writes, yet the member is told only
    // once.
    expect(vi.mocked(toast).mock.calls.filter(([text]) => text === STORAGE_FULL_NOTICE)).toHaveLength(1);
    expect(vm.currentChat.messages.map((message) => message.content)).toEqual([
      "old",
      "stored before",
      "q2",
      "答答答答答",
      "q3",
      "答答答答答",
    ]);
    expect(stored(1)).toEqual([ask("old"), answer("stored before")]);
    expect(stored(2)).toEqual([ask("other"), answer("untouched")]);
  });
});

describe("keys in the input box", () => {
  const key = (init: KeyboardEventInit & { keyCode?: number }) => {
    // preventDefault has no effect on an event that is not cancelable, so without this flag
    // defaultPrevented would stay false even when the key sends.
    const event = new KeyboardEvent("keydown", { key: "Enter", cancelable: true, ...init });
    if (init.keyCode !== undefined) Object.defineProperty(event, "keyCode", { value: init.keyCode });
    return event;
  };

  it.each([
    ["Ctrl+Enter on PC sends", "ctrl-enter", { ctrlKey: true }, false, true],
    ["a plain Enter on PC makes a new line", "ctrl-enter", {}, false, false],
    ["the phone's confirm key sends", "enter", {}, false, true],
    ["Shift+Enter on a phone makes a new line", "enter", { shiftKey: true }, false, false],
    ["Ctrl+Enter while composing does not send", "ctrl-enter", { ctrlKey: true, isComposing: true }, false, false],
    ["the confirm key while composing does not send", "enter", { isComposing: true }, false, false],
    ["the key that ends a composition does not send", "enter", { keyCode: 229 }, false, false],
    ["Enter between compositionstart and compositionend does not send", "enter", {}, true, false],
  ] as const)("%s", async (_, rule, init, composing, sends) => {
    conversationServer();
    const vm = await open();
    vm.setContent("你好");
    if (composing) vm.onCompositionStart();
    const event = key(init);
    vm.onInputKeydown(event, rule);
    // No waiting is needed: beforeSend puts the question into the transcript before its first
    // asynchronous step.
    expect(vm.currentChat.messages).toHaveLength(sends ? 1 : 0);
    // The default is prevented only for a key that sends; otherwise the browser still has to
    // insert the new line.
    expect(event.defaultPrevented).toBe(sends);
    if (composing) {
      vm.onCompositionEnd();
      // After the composition ends, the same plain Enter must send, which shows that
      // onCompositionEnd clears the flag.
      vm.onInputKeydown(key({}), rule);
      expect(vm.currentChat.messages).toHaveLength(1);
    }
  });

  it.each([
    ["an empty box", "", "内容不能为空"],
    ["a box while the answer streams", "再问", "ai正在回复中不能发送"],
  ])("refuses to send %s", async (_, text, notice) => {
    conversationServer();
    const vm = await open();
    // The text also picks the case: with an empty one nothing is asked first, otherwise a first
    // question leaves a stream open, and its single message is all the transcript may hold.
    if (text) await say(vm, "第一问");
    vm.setContent(text);
    vm.beforeSend();
    expect(lastToast()).toBe(notice);
    expect(vm.currentChat.messages).toHaveLength(text ? 1 : 0);
  });
});

describe("the layout", () => {
  it.each([
    ["windows", "pc", true],
    ["mac", "pc", true],
    ["linux", "mobile", false],
    ["android", "mobile", false],
    ["ios", "mobile", false],
  ] as const)("on %s is %s", async (platform, layout, sidebar) => {
    // Must be set before open(), because the show handler reads the platform. Only windows and mac
    // give the PC layout, so linux falls to mobile with its sidebar closed.
    vi.mocked(platformName).mockReturnValue(platform);
    conversationServer();
    const vm = await open();
    expect(vm.layout).toBe(layout);
    expect(vm.sidebarOpen).toBe(sidebar);
  });
});
