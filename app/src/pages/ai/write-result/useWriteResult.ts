/*
 * Holds the state of one generated text, which comes either from a stream started by the page
 * query or from a stored record. initPage picks the source on load; reGenerate and
 * continueGenerate both go through startStream, and the answers return through the handlers given
 * to createSseClient. isGenerating is the gate between the two sides: startStream sets it, and the
 * finish or error handler has to clear it before another start is accepted. previousId links
 * generations, taken from the pieces or from the stored record, so a continuation can name what it
 * follows.
 */
import { computed, markRaw, reactive, ref } from "vue";
import {
  ResultCode,
  WriteType,
  type ApiResult,
  type WriteGenerateRequest,
  type WriteStreamPiece,
} from "@orvana/contract";
import { WriteApi } from "@/api/write";
import { writeClipboardText } from "@/platform/device";
import { ulog } from "@/platform/log";
import { onLoad, onUnload, type Query } from "@/platform/navigation";
import {
  createSseClient,
  type SseClient,
  type SseErrorEvent,
  type SseFinishEvent,
  type SseMessageEvent,
  type SseOpenEvent,
} from "@/platform/sse";
import { toast } from "@/platform/ui";

/**
 * TextSize is derived from this list, and both size tables are keyed by it, so a new size does not
 * compile until each table has a value for it.
 */
export const TEXT_SIZES = ["小", "中", "大", "特大", "超大"] as const;
export type TextSize = (typeof TEXT_SIZES)[number];

const PC_FONT_PX: Record<TextSize, number> = { 小: 14, 中: 16, 大: 18, 特大: 20, 超大: 22 };
/** Times the base text size. */
const MOBILE_FONT_SCALE: Record<TextSize, number> = { 小: 0.75, 中: 0.875, 大: 1, 特大: 1.125, 超大: 1.25 };

/** The wait between opening the screen and starting its generation. */
export const START_DELAY_MS = 500;

/**
 * initPage stores 0 for a format, tone, length or language that the query lacks or gives in an
 * invalid form; a missing template is undefined instead.
 */
interface WriteOptions {
  content: string;
  format: number;
  tone: number;
  length: number;
  language: number;
  templateId?: number;
}

function emptyOptions(): WriteOptions {
  return { content: "", format: 0, tone: 0, length: 0, language: 0, templateId: undefined };
}

/** An id from the query: a positive whole number, else none. */
function queryId(value: string | undefined): number | undefined {
  // Number alone would accept "", "1e3" or "-1"; the digits test turns them away first. "11" gives
  // 11, while "0" and values above the safe integer range fail below.
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * Checks only what onChatMessage needs in order to append; cutOff is not tested, so a piece
 * without it still passes.
 */
function isPiece(data: unknown): data is WriteStreamPiece {
  if (typeof data !== "object" || data === null) return false;
  const { id, content } = data as Record<string, unknown>;
  return typeof id === "number" && typeof content === "string";
}

/** The write result: streams a generation into the text as it arrives, continues or regenerates it, copies it. */
export function useWriteResult() {
  // The object stays the same for the screen's life and is filled with Object.assign, so
  // references to it keep up with changes.
  const options = reactive<WriteOptions>(emptyOptions());
  const generatedContent = ref("");
  // Counts UTF-16 units, so an emoji such as 🌍 counts as 2 and line breaks count too.
  const wordCount = computed(() => generatedContent.value.length);
  const currentSize = ref<TextSize>("中");
  const isGenerating = ref(false);
  const isContinue = ref(false);
  /** The model stopped the text at its length limit: the screen says so beside its "继续生成". */
  const cutOff = ref(false);
  let previousId: number | undefined;
  let startTimer: ReturnType<typeof setTimeout> | undefined;

  const pcFontSize = computed(() => `${PC_FONT_PX[currentSize.value]}px`);
  const mobileFontSize = computed(() => `${MOBILE_FONT_SCALE[currentSize.value]}rem`);

  function changeSize(size: TextSize): void {
    currentSize.value = size;
  }

  function onChatOpen(event: SseOpenEvent): void {
    ulog.log("写作流已连接", event);
  }

  // Drops unreadable JSON, refusals and data that is no piece one message at a time. None of these
  // touches isGenerating, so later pieces are still added.
  function onChatMessage(event: SseMessageEvent): void {
    let answer: ApiResult<unknown>;
    try {
      answer = JSON.parse(event.data) as ApiResult<unknown>;
    } catch (error) {
      ulog.error("处理SSE消息失败:", error, event.data);
      return;
    }
    if (answer.code !== ResultCode.SUCCESS) {
      toast(answer.msg || "生成失败，请重试", { icon: "fail" });
      return;
    }
    if (!isPiece(answer.data)) return;
    previousId = answer.data.id;
    generatedContent.value += answer.data.content;
    // Only ever raises the flag; startStream lowers it, so a later piece without cutOff cannot
    // hide the notice.
    if (answer.data.cutOff) cutOff.value = true;
  }

  function onChatFinish(event: SseFinishEvent): void {
    ulog.log("写作流结束", event);
    isGenerating.value = false;
    // Also removes the blank line a continuation put in when no piece followed it.
    generatedContent.value = generatedContent.value.trimEnd();
  }

  // The text received so far stays as it is, and clearing the flag allows another try.
  function onChatError(event: SseErrorEvent): void {
    ulog.error("写作流出错", event);
    isGenerating.value = false;
    toast("生成失败，请重试", { icon: "fail" });
  }

  const chatSSEClientRef: SseClient | undefined = createSseClient({
    onOpen: onChatOpen,
    onMessage: onChatMessage,
    onError: onChatError,
    onFinish: onChatFinish,
  });

  function startStream(continuing: boolean): void {
    // Must come first: an ignored start may not change the text, isContinue or cutOff of the
    // running stream.
    if (isGenerating.value) return;
    isGenerating.value = true;
    isContinue.value = continuing;
    cutOff.value = false;
    let continueFrom: number | undefined;
    if (!continuing) {
      generatedContent.value = "";
    } else if (previousId !== undefined) {
      // With previousId 42 and the text "第一段。", the body carries 42 and the text becomes
      // "第一段。\n\n". With no id yet, neither happens and new pieces join the text directly.
      continueFrom = previousId;
      generatedContent.value += "\n\n";
    }
    if (!chatSSEClientRef) {
      ulog.error("chatSSEClientRef 不存在");
      isGenerating.value = false;
      return;
    }
    // The spreads leave previousId and templateId out altogether when they are undefined.
    const body: WriteGenerateRequest = {
      type: WriteType.WRITE,
      ...(continueFrom === undefined ? {} : { previousId: continueFrom }),
      originalContent: options.content,
      length: options.length,
      format: options.format,
      tone: options.tone,
      language: options.language,
      ...(options.templateId === undefined ? {} : { templateId: options.templateId }),
    };
    WriteApi.generateStream(chatSSEClientRef, body);
  }

  function reGenerate(): void {
    startStream(false);
  }

  function continueGenerate(): void {
    startStream(true);
  }

  async function copyResult(): Promise<void> {
    if (!generatedContent.value) {
      toast("暂无内容可复制");
      return;
    }
    try {
      await writeClipboardText(generatedContent.value);
      toast("复制成功", { icon: "success" });
    } catch (error) {
      ulog.error("复制失败", error);
      toast("复制失败", { icon: "fail" });
    }
  }

  function showMoreOptions(): void {
    toast("更多导出选项");
  }

  function shareProgram(): void {
    toast("分享功能开发中");
  }

  // Fills the options as well as the text, so continuing or regenerating a stored generation sends
  // its own description and settings.
  async function viewStored(id: string | undefined): Promise<void> {
    const answer = await WriteApi.getWrite(id ?? "");
    if (!answer) return;
    if (answer.code !== ResultCode.SUCCESS) {
      toast(`查看作品失败:${answer.msg}`);
      return;
    }
    const record = answer.data;
    // A null templateId becomes undefined, the value startStream checks for when it leaves the
    // template out.
    Object.assign(options, {
      content: record.content,
      format: record.format,
      tone: record.tone,
      length: record.length,
      language: record.language,
      templateId: record.templateId ?? undefined,
    });
    // The query's id wins; the record's own is used only when the query's is not a positive whole
    // number.
    previousId = queryId(id) ?? record.id;
    generatedContent.value = record.generatedContent;
    cutOff.value = record.cutOff;
  }

  function initPage(query: Query): void {
    // With no query the screen stays empty and idle.
    if (Object.keys(query).length === 0) return;
    if (query.action === "view") {
      void viewStored(query.id);
      return;
    }
    // For example, format "11" becomes 11 and an empty one 0, while an empty templateId becomes
    // undefined.
    Object.assign(options, {
      content: query.content ?? "",
      format: queryId(query.format) ?? 0,
      tone: queryId(query.tone) ?? 0,
      length: queryId(query.length) ?? 0,
      language: queryId(query.language) ?? 0,
      templateId: queryId(query.templateId),
    });
    startTimer = setTimeout(() => {
      startTimer = undefined;
      reGenerate();
    }, START_DELAY_MS);
  }

  onLoad(initPage);
  // A generation that has not started yet is not started for a closed screen; a running one goes on.
  onUnload(() => clearTimeout(startTimer));

  // reactive unwraps the refs, so callers read vm.generatedContent without .value. The client is
  // marked raw to keep Vue from wrapping it in a proxy, and the check before it keeps undefined
  // away from markRaw.
  return reactive({
    options,
    generatedContent,
    wordCount,
    currentSize,
    isGenerating,
    isContinue,
    cutOff,
    chatSSEClientRef: chatSSEClientRef && markRaw(chatSSEClientRef),
    sizes: TEXT_SIZES,
    pcFontSize,
    mobileFontSize,
    changeSize,
    onChatOpen,
    onChatError,
    onChatMessage,
    onChatFinish,
    reGenerate,
    continueGenerate,
    copyResult,
    showMoreOptions,
    shareProgram,
    initPage,
  });
}
