/*
 * Holds a text and its AI rewrite while the result streams in. handleSubmit clears the old result,
 * starts a timer that moves the progress and opens the stream; onChatMessage then appends each
 * piece, and onChatFinish or onChatError ends the run. loadHistoryRecord fills the same refs from
 * a saved record when the page opens with a view query. Both paths set isProcessing, which holds
 * back hasResult and clearInput while it is true. The timer and the stream client live as long as
 * the page and are stopped on unload.
 */
import { computed, reactive, ref, shallowRef } from "vue";
import { AiFunctionType, ResultCode, WriteType, type ApiResult, type WriteStreamPiece } from "@orvana/contract";
import { WriteApi } from "@/api/write";
import { markedRewriteHtml, originalityScore as scoreOf } from "@/lib/rewrite-diff";
import { writeClipboardText } from "@/platform/device";
import { ulog } from "@/platform/log";
import { onLoad, onShow, onUnload, type Query } from "@/platform/navigation";
import { createSseClient, type SseMessageEvent } from "@/platform/sse";
import { toast } from "@/platform/ui";
import { useMuseStore } from "@/store/muse";
import { useUserStore } from "@/store/user";

export const ORIGINAL_MAX_LENGTH = 2000;
/** Above this the PC count turns to the warning colour. */
export const ORIGINAL_WARN_LENGTH = 1800;

/**
 * The timer adds 2 every 200 ms and stops adding at 30, so without any piece it gets there after
 * 15 ticks, about 3 seconds.
 */
const RAMP_INTERVAL_MS = 200;
const RAMP_STEP = 2;
const RAMP_CEILING = 30;
/**
 * Each piece adds 5 up to 90: from 30 that takes 12 pieces. The step to 100 is left to
 * onChatFinish.
 */
const PIECE_STEP = 5;
const PIECE_CEILING = 90;
const VIEW_SETTLE_MS = 500;

export function useRewrite() {
  const user = useUserStore();
  const muse = useMuseStore();

  const originalContent = ref("");
  const generatedContent = ref("");
  const isProcessing = ref(false);
  const progress = ref(0);
  const showDiff = ref(false);
  const isViewMode = ref(false);
  const currentId = ref<number>();

  const pointsCost = computed(() => muse.getCost(AiFunctionType.AI_REWRITE));
  const canPay = computed(() => user.canPayPoints(pointsCost.value));
  const originalityScore = computed(() => scoreOf(originalContent.value, generatedContent.value));
  // Escaped in every case: it is shown as rich text, and both texts come from outside.
  const diffContent = computed(() =>
    markedRewriteHtml(showDiff.value ? originalContent.value : "", generatedContent.value),
  );
  const hasResult = computed(() => generatedContent.value !== "" && !isProcessing.value);
  // Counts UTF-16 units, so many emoji count as two.
  const originalLength = computed(() => originalContent.value.length);
  const isOverWarnLength = computed(() => originalLength.value > ORIGINAL_WARN_LENGTH);

  let ramp: ReturnType<typeof setInterval> | undefined;

  // clearInterval ignores undefined, so this may be called when no ramp is running, as on unload.
  function stopRamp() {
    clearInterval(ramp);
    ramp = undefined;
  }

  // Stops the earlier interval first; otherwise its handle would be overwritten and two timers
  // would add to the progress.
  function startRamp() {
    stopRamp();
    ramp = setInterval(() => {
      if (progress.value < RAMP_CEILING) progress.value += RAMP_STEP;
    }, RAMP_INTERVAL_MS);
  }

  function onChatOpen() {
    ulog.log("改写流已打开");
  }

  // Each event must hold one complete JSON answer. One that cannot be parsed is logged and
  // dropped, and the text gathered so far stays.
  function onChatMessage(event: SseMessageEvent) {
    let message: ApiResult<WriteStreamPiece>;
    try {
      message = JSON.parse(event.data) as ApiResult<WriteStreamPiece>;
    } catch (error) {
      ulog.error("改写消息无法解析:", event.data, error);
      return;
    }
    if (message.code !== ResultCode.SUCCESS) {
      toast(message.msg || "生成失败");
      return;
    }
    generatedContent.value += message.data?.content ?? "";
    progress.value = Math.min(PIECE_CEILING, progress.value + PIECE_STEP);
  }

  // Trims only at the end, because a space or line break at the edge of a single piece may belong
  // inside the text.
  function onChatFinish() {
    stopRamp();
    isProcessing.value = false;
    progress.value = 100;
    generatedContent.value = generatedContent.value.trim();
  }

  // Keeps the pieces already received, so hasResult becomes true after a failure if any text had
  // arrived.
  function onChatError(error: unknown) {
    ulog.error("改写流出错:", error);
    stopRamp();
    isProcessing.value = false;
    toast("生成失败，请重试");
  }

  const chatSSEClientRef = shallowRef(
    createSseClient({ onOpen: onChatOpen, onMessage: onChatMessage, onError: onChatError, onFinish: onChatFinish }),
  );

  function handleSubmit() {
    if (originalContent.value.trim() === "") {
      toast("请输入需要改写的文案");
      return;
    }
    isProcessing.value = true;
    progress.value = 0;
    // onChatMessage appends, so without this the new pieces would follow the old result.
    generatedContent.value = "";
    startRamp();
    // The call is not awaited, so this catch sees only what is thrown while starting; errors of
    // the running stream go to onChatError.
    try {
      WriteApi.generateStream(chatSSEClientRef.value, {
        type: WriteType.REWRITE,
        prompt: "",
        originalContent: originalContent.value,
      });
    } catch (error) {
      ulog.error("改写无法开始:", error);
      stopRamp();
      isProcessing.value = false;
      toast("改写失败，请稍后再试");
    }
  }

  async function loadHistoryRecord(id: number) {
    isProcessing.value = true;
    progress.value = 30;
    try {
      const answer = await WriteApi.getWrite(id);
      // Thrown so that a missing answer shares the log entry and toast of a failed call.
      if (!answer) throw new Error("no answer");
      if (answer.code !== ResultCode.SUCCESS) {
        toast(answer.msg || "加载历史记录失败");
        isProcessing.value = false;
        return;
      }
      isViewMode.value = true;
      currentId.value = id;
      originalContent.value = answer.data.originalContent ?? "";
      generatedContent.value = answer.data.generatedContent ?? "";
      progress.value = 100;
      // Processing ends 500 ms after the progress reaches 100, so hasResult turns true only then.
      setTimeout(() => (isProcessing.value = false), VIEW_SETTLE_MS);
    } catch (error) {
      ulog.error("加载改写记录失败:", error);
      toast("加载失败，请稍后再试");
      isProcessing.value = false;
    }
  }

  function initializeFromParams(query: Query) {
    if (query.action === "view" && query.id) void loadHistoryRecord(Number(query.id));
  }

  function createNew() {
    isViewMode.value = false;
    currentId.value = undefined;
    originalContent.value = "";
    generatedContent.value = "";
  }

  function clearInput() {
    // Clearing mid-rewrite would leave a cut-off result for points already spent.
    if (isProcessing.value) return;
    originalContent.value = "";
    generatedContent.value = "";
  }

  function handleToggleChange(on: boolean) {
    showDiff.value = on;
  }

  async function copyContent() {
    try {
      // Copies the plain result, not the marked HTML of diffContent.
      await writeClipboardText(generatedContent.value);
      toast("文案已复制");
    } catch (error) {
      ulog.error("复制失败:", error);
      toast("复制失败");
    }
  }

  function setOriginalContent(text: string) {
    originalContent.value = text;
  }

  onLoad(initializeFromParams);
  // The price is compared with the balance, so the balance must be current (the store guards the refresh).
  onShow(() => void user.updateUserData());
  // Without this the interval and the stream could go on changing state after the page is gone.
  onUnload(() => {
    stopRamp();
    chatSSEClientRef.value.stop();
  });

  // reactive unwraps the refs, so users read progress without .value; destructuring the object
  // would lose the updates of plain values.
  return reactive({
    originalContent,
    generatedContent,
    isProcessing,
    progress,
    showDiff,
    isViewMode,
    currentId,
    pointsCost,
    canPay,
    originalityScore,
    diffContent,
    hasResult,
    originalLength,
    isOverWarnLength,
    maxLength: ORIGINAL_MAX_LENGTH,
    chatSSEClientRef,
    setOriginalContent,
    clearInput,
    handleToggleChange,
    copyContent,
    onChatOpen,
    onChatError,
    onChatMessage,
    onChatFinish,
    handleSubmit,
    loadHistoryRecord,
    createNew,
    initializeFromParams,
  });
}
