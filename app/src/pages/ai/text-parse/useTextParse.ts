/*
 * Simulates an extraction: start checks the link, then an interval raises the progress until a
 * last tick reports success. The processing flag guards start and both setters, so the link and
 * the switch stay fixed during a run.
 */
import { computed, reactive, ref } from "vue";
import { onUnload } from "@/platform/navigation";
import { toast } from "@/platform/ui";

const TICK_MS = 500;
const STEP = 10;

/** Copy extraction from a video link: not built yet, so it only walks a progress bar to the end. */
export function useTextParse() {
  const videoUrl = ref("");
  const rewrite = ref(false);
  const processing = ref(false);
  const progress = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  const canStart = computed(() => !processing.value && videoUrl.value !== "");
  const canClear = computed(() => !processing.value && videoUrl.value !== "");

  function stopTimer(): void {
    clearInterval(timer);
    timer = undefined;
  }

  function setVideoUrl(value: string): void {
    if (!processing.value) videoUrl.value = value;
  }

  function setRewrite(value: boolean): void {
    if (!processing.value) rewrite.value = value;
  }

  function clearVideoUrl(): void {
    setVideoUrl("");
  }

  function start(): void {
    if (processing.value) return;
    if (videoUrl.value.trim() === "") {
      toast("请输入视频链接");
      return;
    }
    processing.value = true;
    progress.value = 0;
    timer = setInterval(() => {
      // Tested before the step, so a full bar stays visible for one tick: 100 is reached at 5000
      // ms and the run ends at 5500 ms.
      if (progress.value >= 100) {
        stopTimer();
        processing.value = false;
        toast("提取完成", { icon: "success" });
        return;
      }
      progress.value += STEP;
    }, TICK_MS);
  }

  // Without this the interval would outlive the page and still show its toast.
  onUnload(stopTimer);

  return reactive({
    videoUrl,
    rewrite,
    processing,
    progress,
    canStart,
    canClear,
    setVideoUrl,
    setRewrite,
    clearVideoUrl,
    start,
  });
}
