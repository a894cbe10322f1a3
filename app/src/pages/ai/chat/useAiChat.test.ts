/*
 * Drives the AI chat page's logic without rendering it: opening, sending, stopping, retrying and
 * deleting. The platform modules are replaced by fakes and a fake server answers the calls, while
 * the streaming client is a stub whose handlers each test fires by hand. A test therefore decides
 * when a piece arrives or an answer ends, and fake timers let the awaited work in between settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platformName } from "@/platform/device";
import { createSseClient, type SseHandlers, type SseRequest } from "@/platform/sse";
import { confirm, toast } from "@/platform/ui";
import { conversation, conversationServer, piece } from "@/test/chat-server";
import { lifecycle, resetLifecycle } from "@/test/fake-navigation";
import { useAiChat } from "./useAiChat";

// Vitest lifts these `vi.mock` calls above the imports, so the page already receives the fakes
// when it loads.
vi.mock("@/platform/device", () => import("@/test/fake-device"));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/keyboard", () => ({ onKeyboardHeightChange: () => () => undefined }));
vi.mock("@/platform/page-exit", () => ({ onPageExit: () => () => undefined }));
// A promise that never settles: the Markdown code does not arrive during these tests.
vi.mock("@/platform/text/markdown-loader", () => ({ loadMarkdown: () => new Promise(() => undefined) }));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/platform/sse", () => ({ createSseClient: vi.fn() }));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));

/**
 * Filled in when the page creates its streaming client, so it can be used only after that.
 */
let handlers: Required<SseHandlers>;
let started: SseRequest[];

/**
 * Plays the navigation events in order, load before show, then lets the promises they started
 * settle. Advancing by 0 ms is enough for that and fires no later timer.
 */
async function open() {
  const page = useAiChat();
  lifecycle.load.forEach((handler) => handler({}));
  lifecycle.show.forEach((handler) => handler());
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

/**
 * Types and sends a question. Afterwards the request has been started or has failed, but no piece
 * of an answer has come.
 */
async function say(page: ReturnType<typeof useAiChat>, text: string) {
  page.chat.setContent(text);
  page.chat.beforeSend();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.mocked(platformName).mockReturnValue("windows");
  resetLifecycle();
  // Stored data from one test would otherwise be found by the next.
  localStorage.clear();
  started = [];
  vi.mocked(createSseClient).mockImplementation((given) => {
    // A later client replaces the handlers of an earlier one, so a test speaks to the newest.
    handlers = given as Required<SseHandlers>;
    // Starting only records the request; nothing streams until a test calls a handler.
    return { start: (request) => void started.push(request), stop: vi.fn() };
  });
});

afterEach(() => vi.useRealTimers());

describe("opening the AI chat page", () => {
  it.each([
    [
      "two conversations opens the first with the sidebar open",
      [conversation(1, "一"), conversation(2, "二")],
      1,
      true,
    ],
    ["none shows an empty new chat with the sidebar closed, even on a PC", [], undefined, false],
  ])("with %s", async (_, list, current, open_) => {
    conversationServer(list);
    const page = await open();
    expect(page.chat.currentChat.conversationId).toBe(current);
    expect(page.chat.sidebarOpen).toBe(open_);
  });

  it("closes the sidebar on a tap on a conversation and on a new chat", async () => {
    conversationServer([conversation(1, "一"), conversation(2, "二")]);
    const page = await open();
    page.chat.switchChat(page.chat.chatList[1]);
    expect(page.chat).toMatchObject({ sidebarOpen: false, currentChat: { conversationId: 2 } });
    // The switch has closed the sidebar, so it is opened again to give the new chat something to
    // close.
    page.chat.toggleSidebar();
    page.chat.createNewChat();
    expect(page.chat.sidebarOpen).toBe(false);
  });
});

describe("stop and retry", () => {
  it("stopping before the first piece leaves the question unanswered, to retry, and the request state as it was", async () => {
    conversationServer([conversation(1, "一")]);
    const page = await open();
    await say(page, "问题");
    expect(page).toMatchObject({ odd: true, sendFailed: false });
    // No piece has been delivered, so the question is the only entry and stays the last one.
    page.stop();
    expect(page).toMatchObject({ odd: true, sendFailed: true, cursorOn: false });
    expect(page.chat).toMatchObject({ sseIndex: 0, requestState: 0, inputBoxDisabled: false });
    // Takes away the unanswered question; the input box must remain usable.
    page.chat.removeMsg(0);
    expect(page.chat.inputBoxDisabled).toBe(false);
  });

  it("offers to go on under the last answer once it has come whole but cut off", async () => {
    conversationServer([conversation(1, "一")]);
    const page = await open();
    await say(page, "问题");
    handlers.onMessage(piece("答到"));
    // The mark that the answer was cut off arrives with this piece, yet the offer to go on waits
    // for `onFinish`.
    handlers.onMessage(piece("", true));
    expect(page.cutOff).toBe(false);
    handlers.onFinish({ reason: "ended" });
    expect(page.cutOff).toBe(true);
    page.chat.continueAnswer();
    expect(page.cutOff).toBe(false);
  });

  it("shows the cursor on a streaming answer only", async () => {
    conversationServer([conversation(1, "一")]);
    const page = await open();
    await say(page, "问题");
    // The question is sent but nothing has arrived, so there is no answer yet to carry a cursor.
    expect(page.cursorOn).toBe(false);
    handlers.onMessage(piece("答"));
    expect(page.cursorOn).toBe(true);
    handlers.onFinish({ reason: "ended" });
    expect(page.cursorOn).toBe(false);
  });

  it("offers a retry after a failed send that sends the same question again", async () => {
    const server = conversationServer();
    // With no conversation in the list, sending must first create one, and that call is the one
    // refused.
    server.refuse.add("/ai/chat/conversation/create-my");
    const page = await open();
    await say(page, "同一个问题");
    expect(page.sendFailed).toBe(true);
    server.refuse.clear();
    page.retry();
    await vi.advanceTimersByTimeAsync(0);
    // Only one request in all: the failed attempt never reached the stream, and the retry sends
    // the same text to the conversation now created.
    expect(started.map((request) => request.body)).toEqual([
      { conversationId: 100, content: "同一个问题", useContext: true },
    ]);
    // The retry uses the question already in the transcript instead of adding it again.
    expect(page.chat.currentChat.messages).toHaveLength(1);
  });

  it("does not reload the conversation list when an answer ends", async () => {
    const server = conversationServer([conversation(1, "一")]);
    const page = await open();
    await say(page, "问题");
    // Counted after the question is sent, so only calls made by the end of the answer could raise
    // it.
    const calls = server.calls.length;
    handlers.onMessage(piece("答"));
    handlers.onFinish({ reason: "ended" });
    await vi.advanceTimersByTimeAsync(0);
    expect(server.calls.length).toBe(calls);
    expect(page.chat.requestState).toBe(100);
  });
});

describe("deleting the conversation with the sidebar closed", () => {
  it.each([
    ["opens the sidebar on the one that remains", [conversation(1, "一"), conversation(2, "二")], true, 2],
    ["leaves it closed when none remains", [conversation(1, "一")], false, undefined],
  ])("%s", async (_, list, sidebar, current) => {
    conversationServer(list);
    // Answers the confirmation with yes, so the deletion goes ahead.
    vi.mocked(confirm).mockResolvedValue(true);
    const page = await open();
    // Closed beforehand, so a sidebar that is open at the end was opened by the deletion.
    page.chat.closeSidebar();
    await page.chat.clearAllMsg();
    expect(page.chat.sidebarOpen).toBe(sidebar);
    expect(page.chat.currentChat.conversationId).toBe(current);
    expect(toast).not.toHaveBeenCalled();
  });
});
