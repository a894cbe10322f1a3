import { computed, reactive, ref, shallowRef, toRaw } from "vue";
import {
  CHAT_APP_MODEL_ID,
  CHAT_CONVERSATION_DEFAULTS,
  ResultCode,
  type ApiResult,
  type ChatStreamData,
} from "@orvana/contract";
import { ChatApi, type ChatConversation } from "@/api/ai/chat";
import { StreamApi } from "@/api/stream";
import { platformName, writeClipboardText } from "@/platform/device";
import { onKeyboardHeightChange } from "@/platform/keyboard";
import { ulog } from "@/platform/log";
import { onHide, onLoad, onShow, onUnload } from "@/platform/navigation";
import { onPageExit } from "@/platform/page-exit";
import {
  createSseClient,
  type SseErrorEvent,
  type SseFinishEvent,
  type SseMessageEvent,
  type SseOpenEvent,
} from "@/platform/sse";
import { timeFormat, type Markdown } from "@/platform/text";
import { loadMarkdown } from "@/platform/text/markdown-loader";
import { confirm, toast } from "@/platform/ui";
import {
  awaitsAnswer,
  createChatTitle,
  formatTime as formatListTime,
  removalRange,
  type ChatMessage,
} from "./chat-rules";
import { createScrollFollower, type ScrollBox } from "./scroll-follow";
import { createTranscriptStore, StorageKey } from "./transcript-store";

export type { ChatMessage } from "./chat-rules";
export type { ChatConversation } from "@/api/ai/chat";

/** The request state after a message is sent, when its answer is complete, after an error. */
export const RequestState = { SENT: 0, COMPLETE: 100, ERROR: -100 } as const;

/** The settings every new conversation is created with. */
export const NEW_CONVERSATION = { ...CHAT_CONVERSATION_DEFAULTS, modelId: CHAT_APP_MODEL_ID } as const;

/** What the notice under a cut-off answer sends to have the model go on. */
export const CONTINUE_MESSAGE = "继续";

export const TIP_MS = { pc: 1500, mobile: 2000 } as const;
/** Pieces that come within this time of the last change of a streaming answer join it together. */
export const ANSWER_HOLD_MS = 50;
export const STORAGE_FULL_NOTICE = "存储空间已满，对话记录未能保存到本机";

export type ChatLayout = "pc" | "mobile";
/** Which key sends: Ctrl+Enter on PC (Enter makes a new line), the keyboard's confirm key on phones. */
export type SendKey = "ctrl-enter" | "enter";

export interface UseChatOptions {
  /** The conversation list is loaded again after each answer (the chat screen does, the AI chat page not). */
  reloadListOnFinish?: boolean;
  /** After a switch that found a conversation to switch to, current or not. */
  afterSwitch?: () => void;
  /** After a new chat was started. */
  afterNewChat?: () => void;
  /** The sidebar opens by itself when the PC layout is chosen (the AI chat page keeps its own rule). */
  openSidebarOnPc?: boolean;
  /** Answers show runs of spaces as written (the AI chat page). */
  keepSpaceRuns?: boolean;
}

interface CurrentChat {
  conversationId?: number;
  messages: ChatMessage[];
}

class SendAbandoned extends Error {}

function isReceive(data: unknown): data is Pick<ChatStreamData, "receive"> {
  if (typeof data !== "object" || data === null) return false;
  const { receive } = data as Partial<ChatStreamData>;
  return typeof receive === "object" && receive !== null && typeof receive.content === "string";
}

/** The chat: conversations kept by the server, transcripts kept on the device, answers streamed in. */
export function useChat(options: UseChatOptions = {}) {
  const { reloadListOnFinish = true, openSidebarOnPc = true } = options;
  const layout = ref<ChatLayout>("mobile");
  const currentChat = reactive<CurrentChat>({ conversationId: undefined, messages: [] });
  const chatList = ref<ChatConversation[]>([]);
  const content = ref("");
  const sseIndex = ref(0);
  const requestState = ref<number>(RequestState.COMPLETE);
  // A question is on its way from the tap until its stream opens (its conversation may be created first).
  const sending = ref(false);
  const inputBoxDisabled = computed(() => sending.value || sseIndex.value !== 0);
  /** The last question got no answer and none is coming: it was refused, failed or stopped before a word. */
  const unanswered = computed(() => awaitsAnswer(currentChat.messages) && !inputBoxDisabled.value);
  const tip = ref("");
  const keyboardHeight = ref(0);
  const markdown = shallowRef<Markdown>();
  const sidebarOpen = ref(false);
  let layoutChosen = false;

  const scroll = createScrollFollower();
  const transcripts = createTranscriptStore(() => toast(STORAGE_FULL_NOTICE, { duration: 3000 }));
  // Every switch, new chat and deletion starts a new chat; a send still creating its conversation for an
  // earlier one gives up rather than fill the one now on screen.
  let chatEpoch = 0;
  let tipTimer: ReturnType<typeof setTimeout> | undefined;
  let composing = false;
  const stopListening: (() => void)[] = [];

  /**
   * The transcript changed: it is written (at most once per frame, or once a while as an answer streams in)
   * and the list follows its end.
   */
  function changed({ streaming = false } = {}): void {
    if (currentChat.conversationId !== undefined) {
      transcripts.save(currentChat.conversationId, currentChat.messages, { streaming });
    }
    scroll.request();
  }

  /**
   * Pieces that came while the answer shown is held: a piece after a quiet spell joins the answer at once,
   * the ones close behind it together ANSWER_HOLD_MS later. Every change of the answer costs the page a
   * render, a layout and a paint; a model sends far more pieces a second than anyone reads.
   */
  let arrived = "";
  let arrivedCutOff = false;
  let answerHold: ReturnType<typeof setTimeout> | undefined;

  function addToAnswer(text: string, cutOff: boolean): void {
    const { messages } = currentChat;
    if (!messages[messages.length - 1]?.isAi) messages.push({ isAi: true, content: "", create_time: Date.now() });
    const last = messages[messages.length - 1];
    last.content += text;
    if (cutOff) last.cutOff = true;
    changed({ streaming: true });
  }

  /** The held pieces join the answer now; any piece after them starts a new hold. */
  function takeArrived(): void {
    clearTimeout(answerHold);
    answerHold = undefined;
    if (arrived === "" && !arrivedCutOff) return;
    const text = arrived;
    const cutOff = arrivedCutOff;
    arrived = "";
    arrivedCutOff = false;
    addToAnswer(text, cutOff);
    answerHold = setTimeout(takeArrived, ANSWER_HOLD_MS);
  }

  /** The answer ends: what is held joins it now and no hold is left running. */
  function settleAnswer(): void {
    takeArrived();
    clearTimeout(answerHold);
    answerHold = undefined;
  }

  function receive(text: string, cutOff: boolean): void {
    arrived += text;
    arrivedCutOff ||= cutOff;
    // A held piece costs no more than this: the transcript is read past its reactive proxy.
    if (answerHold !== undefined && toRaw(currentChat.messages).at(-1)?.isAi) return;
    // The question's first piece shows at once: the entry it opens unlocks nothing until then.
    takeArrived();
  }

  function showTip(text: string): void {
    clearTimeout(tipTimer);
    tip.value = text;
    tipTimer = setTimeout(() => (tip.value = ""), TIP_MS[layout.value]);
  }

  function onSSEOpen(event: SseOpenEvent): void {
    ulog.log("聊天流已连接", event);
  }

  function onSSEMessage(event: SseMessageEvent): void {
    let answer: ApiResult<unknown>;
    try {
      answer = JSON.parse(event.data) as ApiResult<unknown>;
    } catch (error) {
      ulog.error("处理SSE消息失败:", error, event.data);
      return;
    }
    if (answer.code !== ResultCode.SUCCESS) {
      toast(answer.msg, { icon: "fail" });
      return;
    }
    if (!isReceive(answer.data)) {
      ulog.log("没有receive!", event.data);
      return;
    }
    receive(answer.data.receive.content, answer.data.receive.cutOff === true);
  }

  function onSSEFinish(event: SseFinishEvent): void {
    ulog.log("聊天流结束", event);
    settleAnswer();
    sseIndex.value = 0;
    transcripts.flush();
    // A refusal before the stream (no points, an expired session) has shown its own message.
    if (event.reason === "refused") {
      requestState.value = RequestState.ERROR;
      showTip("回答出错");
      return;
    }
    requestState.value = RequestState.COMPLETE;
    showTip("回答完成");
    if (reloadListOnFinish) void getChatList();
  }

  function onSSEError(event: SseErrorEvent): void {
    ulog.error("聊天流出错", event);
    settleAnswer();
    sseIndex.value = 0;
    requestState.value = RequestState.ERROR;
    transcripts.flush();
    toast("AI回复出错", { icon: "fail" });
    showTip("回答出错");
  }

  const sseClientRef = createSseClient({
    onOpen: onSSEOpen,
    onMessage: onSSEMessage,
    onError: onSSEError,
    onFinish: onSSEFinish,
  });

  function closeSseChannel(): void {
    sseClientRef.stop();
    settleAnswer();
    sseIndex.value = 0;
    transcripts.flush();
  }

  /** Loads the conversation list; answers whether it loaded. A failure is only logged: the old list stays. */
  async function getChatList(): Promise<boolean> {
    const answer = await ChatApi.getChatConversationMyList();
    if (answer?.code !== ResultCode.SUCCESS) {
      ulog.error("获取会话列表失败", answer);
      return false;
    }
    chatList.value = answer.data;
    transcripts.saveIds(answer.data.map((conversation) => conversation.id));
    return true;
  }

  /** Switches to a conversation, or the first listed one; answers whether there was one to switch to. */
  function switchChat(conversation?: ChatConversation): boolean {
    const target = conversation ?? chatList.value[0];
    if (!target) return false;
    if (target.id !== currentChat.conversationId) {
      closeSseChannel();
      chatEpoch += 1;
      currentChat.conversationId = target.id;
      let stored: ChatMessage[] | undefined;
      try {
        stored = transcripts.read(target.id);
      } catch (error) {
        ulog.error("获取消息历史失败", error);
        toast("获取消息历史失败");
      }
      currentChat.messages = stored ?? [];
      scroll.jump();
    }
    options.afterSwitch?.();
    return true;
  }

  function createNewChat(): void {
    closeSseChannel();
    chatEpoch += 1;
    currentChat.conversationId = undefined;
    currentChat.messages = [];
    content.value = "";
    options.afterNewChat?.();
  }

  async function ensureConversation(): Promise<void> {
    if (currentChat.conversationId !== undefined) return;
    const epoch = chatEpoch;
    const created = await ChatApi.createChatConversationMy();
    if (epoch !== chatEpoch) throw new SendAbandoned();
    if (created?.code !== ResultCode.SUCCESS) {
      toast("创建会话失败");
      throw new Error("create-my failed");
    }
    const id = created.data;
    currentChat.conversationId = id;
    changed();
    const updated = await ChatApi.updateChatConversationMy({
      id,
      title: createChatTitle(currentChat.messages, Date.now()),
      ...NEW_CONVERSATION,
    });
    if (updated?.code !== ResultCode.SUCCESS) {
      toast("创建会话失败");
      throw new Error("update-my failed");
    }
    await getChatList();
    if (epoch !== chatEpoch) throw new SendAbandoned();
  }

  async function send(): Promise<void> {
    sending.value = true;
    try {
      await ensureConversation();
    } catch (error) {
      sending.value = false;
      if (error instanceof SendAbandoned) return;
      requestState.value = RequestState.ERROR;
      toast("发送消息失败");
      return;
    }
    sending.value = false;
    const question = currentChat.messages[currentChat.messages.length - 1];
    if (currentChat.conversationId === undefined || !question) return;
    StreamApi.museSendStream(sseClientRef, {
      conversationId: currentChat.conversationId,
      content: question.content,
      useContext: true,
    });
    requestState.value = RequestState.SENT;
    sseIndex.value = 1;
  }

  function beforeSend(): void {
    if (inputBoxDisabled.value) {
      toast("ai正在回复中不能发送");
      return;
    }
    if (content.value === "") {
      toast("内容不能为空");
      return;
    }
    // A new question takes the place of one that went unanswered, so questions and answers stay paired.
    if (unanswered.value) currentChat.messages.pop();
    currentChat.messages.push({ isAi: false, content: content.value, create_time: Date.now() });
    changed();
    scroll.jump();
    content.value = "";
    void send();
  }

  /** Asks the model to go on from an answer it cut off, as the member would: by sending "继续". */
  function continueAnswer(): void {
    if (inputBoxDisabled.value) return;
    content.value = CONTINUE_MESSAGE;
    beforeSend();
  }

  /** Asks the last question again in place of its answer. */
  function changeAnswer(): void {
    const { messages } = currentChat;
    if (!messages[messages.length - 1]?.isAi) return;
    if (sseIndex.value !== 0) closeSseChannel();
    messages.pop();
    changed();
    void send();
  }

  /** Sends the unanswered last question again. */
  function resend(): void {
    if (!unanswered.value) return;
    scroll.jump();
    void send();
  }

  /** Removes a question with its answer; the entry may be either of the two. */
  function removeMsg(index: number): void {
    const { messages } = currentChat;
    if (!messages[index]) return;
    const { start, count } = removalRange(messages, index);
    // The stream writes into the transcript's end: removing the pair it answers ends it.
    if (sseIndex.value !== 0 && start + count === messages.length) closeSseChannel();
    messages.splice(start, count);
    changed();
  }

  async function deleteConversation(): Promise<void> {
    const id = currentChat.conversationId;
    closeSseChannel();
    chatEpoch += 1;
    currentChat.conversationId = undefined;
    currentChat.messages = [];
    if (id === undefined) return;
    const answer = await ChatApi.deleteChatConversationMy(id);
    // The call shows no notice of its own, so a failed transport is told here too.
    if (answer?.code !== ResultCode.SUCCESS) toast(`删除失败:${answer?.msg ?? "网络请求出错"}`, { icon: "fail" });
    transcripts.remove(id);
    await getChatList();
    switchChat();
  }

  async function clearAllMsg(): Promise<void> {
    if (!(await confirm({ title: "确认要删除会话吗？", content: "本操作不可撤销" }))) return;
    await deleteConversation();
  }

  function deleteStorageConversation(id: number): void {
    transcripts.remove(id);
  }

  async function initializeChat(): Promise<void> {
    try {
      const previous = transcripts.storedIds();
      const loaded = await getChatList();
      switchChat();
      // Without a fresh list every stored id would look stale.
      if (loaded) deleteOldsStorageConversations(previous);
    } catch (error) {
      ulog.error("初始化聊天失败:", error);
    }
  }

  function deleteOldsStorageConversations(previous: readonly (number | string)[]): void {
    transcripts.removeUnlisted(
      previous,
      chatList.value.map((conversation) => conversation.id),
    );
  }

  async function copyText(text: string, notice: string): Promise<void> {
    try {
      await writeClipboardText(text);
      toast(notice);
    } catch (error) {
      ulog.error("复制失败", error);
      toast("复制失败", { icon: "fail" });
    }
  }

  /** The AI entry's "复制". */
  function copyMessage(message: ChatMessage): Promise<void> {
    return copyText(message.content, "已复制到剪贴板");
  }

  /** A tap on a code block's " 复制代码 ". */
  function copyCode(code: string): Promise<void> {
    return copyText(code, "复制成功");
  }

  function onCompositionStart(): void {
    composing = true;
  }

  function onCompositionEnd(): void {
    composing = false;
  }

  /** A key in the input box; Enter never sends while an input method is still composing. */
  function onInputKeydown(event: KeyboardEvent, key: SendKey): void {
    if (event.key !== "Enter") return;
    // Some browsers end the composition just before the Enter that commits it and mark that key 229.
    if (composing || event.isComposing || event.keyCode === 229) return;
    const wanted = key === "ctrl-enter" ? event.ctrlKey || event.metaKey : !event.shiftKey && !event.ctrlKey;
    if (!wanted) return;
    event.preventDefault();
    beforeSend();
  }

  /** The layout's scrolling message list, as its template ref hands it over. */
  function bindList(box: unknown): void {
    const isBox = typeof box === "object" && box !== null && "scrollTop" in box && "scrollHeight" in box;
    scroll.bind(isBox ? (box as ScrollBox) : null);
  }

  function chooseLayout(): void {
    const platform = platformName();
    layout.value = platform === "windows" || platform === "mac" ? "pc" : "mobile";
    ulog.log("当前设备平台:", platform, layout.value);
    // The PC sidebar is shown at first, the phone's drawer closed.
    if (!layoutChosen && openSidebarOnPc) sidebarOpen.value = layout.value === "pc";
    layoutChosen = true;
  }

  onLoad(() => {
    void initializeChat();
    void loadMarkdown().then(
      (module) => (markdown.value = module.createMarkdown({ keepSpaceRuns: options.keepSpaceRuns })),
      (error: unknown) => ulog.error("Markdown解析错误:", error),
    );
    stopListening.push(
      onKeyboardHeightChange((height) => {
        keyboardHeight.value = height;
        scroll.jump();
      }),
      onPageExit(() => transcripts.flush()),
    );
  });
  onShow(chooseLayout);
  onHide(() => transcripts.flush());
  // Leaving the screen ends its answer, so the server keeps just what reached this transcript.
  onUnload(() => {
    closeSseChannel();
    scroll.cancel();
    clearTimeout(tipTimer);
    stopListening.splice(0).forEach((stop) => stop());
  });

  return reactive({
    StorageKey,
    layout,
    currentChat,
    chatList,
    content,
    sseIndex,
    requestState,
    inputBoxDisabled,
    unanswered,
    tip,
    keyboardHeight,
    markdown,
    sidebarOpen,
    toggleSidebar: () => (sidebarOpen.value = !sidebarOpen.value),
    closeSidebar: () => (sidebarOpen.value = false),
    setContent: (text: string) => (content.value = text),
    createNewChat,
    changeAnswer,
    continueAnswer,
    removeMsg,
    resend,
    beforeSend,
    send,
    clearAllMsg,
    deleteConversation,
    switchChat,
    getChatList,
    ensureConversation,
    createChatTitle: () => createChatTitle(currentChat.messages, Date.now()),
    deleteStorageConversation,
    deleteOldsStorageConversations,
    formatTime: (time: number | string) => formatListTime(time, Date.now()),
    entryTime: (message: ChatMessage) => timeFormat(message.create_time, "hh:MM"),
    onSSEOpen,
    onSSEMessage,
    onSSEFinish,
    onSSEError,
    closeSseChannel,
    initializeChat,
    copyMessage,
    copyCode,
    onCompositionStart,
    onCompositionEnd,
    onInputKeydown,
    bindList,
    onListScroll: () => scroll.onScroll(),
  });
}
