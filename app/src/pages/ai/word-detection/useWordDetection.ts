import { computed, reactive, ref, shallowRef } from "vue";
import {
  AUDIT_TEXT_MAX_LENGTH,
  AiFunctionType,
  AuditStatus,
  ResultCode,
  type AuditResult,
  type AuditWordResult,
} from "@orvana/contract";
import { AuditApi } from "@/api/ai/audit";
import { markedAuditHtml } from "@/lib/audit-marks";
import { ulog } from "@/platform/log";
import { onLoad, onShow, onUnload, type Query } from "@/platform/navigation";
import { toast } from "@/platform/ui";
import { useMuseStore } from "@/store/muse";
import { useUserStore } from "@/store/user";

const TIMER_INTERVAL_MS = 200;
const TIMER_STEP = 10;
/** The bar rests here until the answer comes. */
const TIMER_CEILING = 90;
const REJECT_MSG = "文案中包含敏感词，请修改后再试";

/** What the screen needs of its points banner: a fresh balance once a check has been paid or refunded. */
interface PointsBanner {
  refreshPoints(): Promise<number>;
}

export function useWordDetection() {
  const user = useUserStore();
  const muse = useMuseStore();

  const textContent = ref("");
  const isProcessing = ref(false);
  const progress = ref(0);
  const auditResult = ref<AuditResult>();
  const pointsBanner = shallowRef<PointsBanner>();

  const pointsCost = computed(() => muse.getCost(AiFunctionType.AUDIT_TEXT_DOUYIN));
  const canPay = computed(() => user.points >= pointsCost.value);
  // Counted in UTF-16 code units, as the server counts them.
  const textLength = computed(() => textContent.value.length);
  const isOverLength = computed(() => textLength.value > AUDIT_TEXT_MAX_LENGTH);
  const canSubmit = computed(
    () => !isProcessing.value && textContent.value !== "" && !isOverLength.value && canPay.value,
  );
  // Escaped in every case: it is shown as rich text, and the text is the user's.
  const highlightedContent = computed(() => markedAuditHtml(textContent.value, auditResult.value?.wordResults));
  const flaggedWords = computed<readonly AuditWordResult[]>(() => auditResult.value?.wordResults ?? []);
  const isPass = computed(() => auditResult.value?.status === AuditStatus.PASS);
  /** The mobile badge tells a check that could not run from one that found words. */
  const mobileStatusText = computed(() => {
    const status = auditResult.value?.status;
    if (status === AuditStatus.PASS) return "通过";
    if (status === AuditStatus.REJECT) return "未通过";
    return "任务失败";
  });
  const resultMessage = computed(() => auditResult.value?.msg || REJECT_MSG);

  let timer: ReturnType<typeof setInterval> | undefined;

  function stopTimer() {
    clearInterval(timer);
    timer = undefined;
  }

  function startTimer() {
    stopTimer();
    timer = setInterval(() => {
      progress.value += TIMER_STEP;
      if (progress.value >= TIMER_CEILING) stopTimer();
    }, TIMER_INTERVAL_MS);
  }

  /** The server charged (or refunded) the check: the balances on show follow it. */
  function refreshBalance() {
    void user.getInfo();
    void pointsBanner.value?.refreshPoints();
  }

  async function handleSubmit() {
    if (isProcessing.value) return;
    const text = textContent.value;
    if (text.trim() === "") {
      toast("请输入文案内容");
      return;
    }
    if (text.length > AUDIT_TEXT_MAX_LENGTH) {
      toast(`文案内容不能超过${AUDIT_TEXT_MAX_LENGTH}字`);
      return;
    }
    isProcessing.value = true;
    progress.value = 0;
    auditResult.value = undefined;
    startTimer();
    try {
      const answer = await AuditApi.auditText({ text, auditType: AiFunctionType.AUDIT_TEXT_DOUYIN });
      if (answer?.code === ResultCode.SUCCESS) {
        auditResult.value = answer.data;
        progress.value = 100;
      } else {
        toast(answer?.msg || "检测失败");
      }
    } catch (error) {
      ulog.error("敏感词检测失败", error);
      toast("检测失败，请稍后再试");
    } finally {
      stopTimer();
      isProcessing.value = false;
      refreshBalance();
    }
  }

  async function initPage(query: Query) {
    if (query.action !== "view") return;
    try {
      const answer = await AuditApi.getAuditText(query.id);
      if (answer?.code !== ResultCode.SUCCESS) {
        toast(answer?.msg || "获取审核结果失败");
        return;
      }
      auditResult.value = answer.data;
      textContent.value = answer.data.text;
      progress.value = 100;
    } catch (error) {
      ulog.error("获取审核结果失败", error);
    }
  }

  function clearInput() {
    textContent.value = "";
    auditResult.value = undefined;
  }

  function setTextContent(text: string) {
    textContent.value = text;
  }

  /** Bound as the banner's template ref; the layouts pass whatever Vue hands them. */
  function setPointsBanner(banner: unknown) {
    pointsBanner.value = (banner ?? undefined) as PointsBanner | undefined;
  }

  onLoad((query) => void initPage(query));
  // The price is compared with the balance, so the balance must be current (the store guards the refresh).
  onShow(() => void user.updateUserData());
  onUnload(stopTimer);

  return reactive({
    AuditStatus,
    maxLength: AUDIT_TEXT_MAX_LENGTH,
    pointsCost,
    canPay,
    textContent,
    textLength,
    isOverLength,
    canSubmit,
    isProcessing,
    progress,
    auditResult,
    highlightedContent,
    flaggedWords,
    isPass,
    mobileStatusText,
    resultMessage,
    clearInput,
    setTextContent,
    setPointsBanner,
    handleSubmit,
    initPage,
  });
}
