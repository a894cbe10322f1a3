/*
 * Drives a result screen that either reopens a stored material by id or parses a link, as the page
 * query in `onLoad` decides. Both routes give a first answer to `firstAnswer`, which fills `state`
 * and picks a tab, and later a final answer to `settle`, which clears the material and fills it
 * again. The `busy` flag lets one of these requests run at a time, and `onUnload` cancels
 * whichever is still pending. The remaining functions select, save and copy what `state` holds.
 */
import { computed, reactive, ref } from "vue";
import { ResultCode, type ApiResult, type MaterialRecord } from "@orvana/contract";
import { MaterialApi } from "@/api/muse/material";
import type { CancelablePromise } from "@/lib/cancelable-promise";
import { SpeechRecognitionStatus } from "@/lib/task-waits";
import { fileNameFromTitle } from "@/lib/file-name";
import { writeClipboardText } from "@/platform/device";
import { downloadToTempFile, saveImageToPhotosAlbum, savePictureToAlbum } from "@/platform/files";
import { ulog } from "@/platform/log";
import { onLoad, onUnload } from "@/platform/navigation";
import { toast } from "@/platform/ui";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";
import { expiryReminder } from "@/components/retention-countdown";

export type MaterialTab = "video" | "image" | "title" | "speech";

export const materialTabs: readonly { value: MaterialTab; label: string }[] = [
  { value: "video", label: "视频" },
  { value: "image", label: "图片" },
  { value: "title", label: "标题" },
  { value: "speech", label: "文案" },
];

interface Picture {
  url: string;
  /**
   * Known to the screen alone: `applyAnswer` starts it as false for each picture it adds.
   */
  selected: boolean;
}

type Answer = ApiResult<MaterialRecord> | undefined;

const BUSY = "正在解析中,请稍候";

export function useMaterialParseResult() {
  const state = reactive({
    action: undefined as string | undefined,
    url: undefined as string | undefined,
    videoUrl: undefined as string | undefined,
    images: [] as Picture[],
    title: undefined as string | undefined,
    speech: undefined as string | undefined,
    recognitionStatus: SpeechRecognitionStatus.NONE as number,
  });
  const activeTab = ref<MaterialTab>("video");
  const showReminder = ref(false);
  /** The reminder's sentence, naming when the server removes the result's files. */
  const reminderText = ref("");
  const hasSelected = computed(() => activeTab.value === "image" && state.images.some((image) => image.selected));
  // `every` is true for an empty list, so the image tab without pictures counts as all selected.
  const isAllSelected = computed(() => activeTab.value === "image" && state.images.every((image) => image.selected));

  // Shared by `load` and `submitParse`. It is released in the `finally` of `settle`, so a rejected
  // request frees the screen too.
  let busy = false;
  let parseTask: CancelablePromise<unknown> | undefined;
  let loadTask: CancelablePromise<unknown> | undefined;

  // Leaves `url` and `title` alone; `submitParse` still needs `state.url` right after calling
  // this.
  function clearMaterial(): void {
    state.videoUrl = "";
    state.speech = "";
    state.images = [];
    state.recognitionStatus = SpeechRecognitionStatus.NONE;
  }

  // Appends to `state.images`, so the list must be empty beforehand. A cover and two pics make
  // three pictures; a second call without `clearMaterial` would make six. A failing or missing
  // answer changes nothing but the recognition status.
  function applyAnswer(answer: Answer): void {
    if (answer?.code !== ResultCode.SUCCESS) {
      state.recognitionStatus = SpeechRecognitionStatus.FAIL;
      return;
    }
    const record = answer.data;
    state.videoUrl = record.videoUrl;
    state.url = record.url;
    state.title = record.title;
    state.speech = record.speechRecognitionResult;
    state.recognitionStatus = record.speechRecognitionStatus;
    if (record.coverUrl) state.images.push({ url: record.coverUrl, selected: false });
    for (const url of record.pics ?? []) state.images.push({ url, selected: false });
    reminderText.value = expiryReminder(record.expireTime);
    showReminder.value = true;
  }

  // The first kind present wins, and speech is tried before title, unlike the order of
  // `materialTabs`. A record with a cover but no video opens on images, because the cover is in
  // that list. With nothing to show, the current tab stays.
  function chooseTab(): void {
    if (state.videoUrl) activeTab.value = "video";
    else if (state.images.length > 0) activeTab.value = "image";
    else if (state.speech) activeTab.value = "speech";
    else if (state.title) activeTab.value = "title";
  }

  function firstAnswer(answer: Answer): void {
    applyAnswer(answer);
    chooseTab();
  }

  // The final answer replaces the first one, hence the clearing before it is applied. `chooseTab`
  // is not called again, so a tab the user picked in the meantime is kept.
  function settle(task: CancelablePromise<Answer>, drop: () => void): void {
    task
      .then((answer: Answer) => {
        clearMaterial();
        applyAnswer(answer);
      })
      .catch((error: unknown) => ulog.error("素材解析失败:", error))
      .finally(() => {
        busy = false;
        drop();
      });
  }

  function load(id: number): void {
    if (busy) {
      toast(BUSY, { icon: "loading" });
      return;
    }
    busy = true;
    const task = MaterialApi.getWaitSpeech(id, firstAnswer);
    loadTask = task;
    settle(task, () => (loadTask = undefined));
  }

  function submitParse(): void {
    if (!state.url) {
      toast("链接地址不正确！", { icon: "fail" });
      return;
    }
    if (busy) {
      toast(BUSY, { icon: "loading" });
      return;
    }
    busy = true;
    clearMaterial();
    state.recognitionStatus = SpeechRecognitionStatus.PROGRESS;
    const task = MaterialApi.parseWaitSpeech({ url: state.url }, (answer) => {
      firstAnswer(answer);
      // A new parse of a stored material is a new material: the screen reopens on it.
      if (state.action === "view" && answer.data) {
        // The reopened page reads this id in `onLoad` and waits for the speech through its own
        // `load`, so this screen can give up its wait.
        $router.redirect(Page.MATERIAL_PARSE_RESULT, { id: String(answer.data.id), action: "view" });
        parseTask?.cancel();
        parseTask = undefined;
      }
    });
    parseTask = task;
    settle(task, () => (parseTask = undefined));
  }

  function toggleSelect(kind: string, index: number): void {
    if (kind !== "image") return;
    // An index past the end gives undefined and the tap is ignored.
    const image = state.images[index];
    if (image) image.selected = !image.selected;
  }

  function onSelectAll(): void {
    if (activeTab.value !== "image") return;
    for (const image of state.images) image.selected = true;
  }

  async function onSaveImage(url: string): Promise<void> {
    try {
      await savePictureToAlbum(url);
      toast("图片已保存到相册", { icon: "success" });
    } catch (error) {
      ulog.error("保存图片失败:", error);
      toast("保存失败", { icon: "fail" });
    }
  }

  function onSaveSelected(): void {
    // The saves start together without being awaited. `onSaveImage` catches its own errors, so one
    // failure does not stop the others.
    for (const image of state.images) if (image.selected) void onSaveImage(image.url);
  }

  async function onDownloadVideo(): Promise<void> {
    if (!state.videoUrl) {
      toast("没有可下载的视频");
      return;
    }
    // Declared outside the `try` so that downloading and saving can fail with different messages.
    let downloaded;
    try {
      downloaded = await downloadToTempFile(state.videoUrl, fileNameFromTitle(state.title, "mp4", "视频"));
    } catch (error) {
      ulog.error("下载视频失败:", error);
      toast("下载失败", { icon: "fail" });
      return;
    }
    if (downloaded.statusCode !== 200) return;
    try {
      await saveImageToPhotosAlbum(downloaded.file);
      toast("视频已保存到相册", { icon: "success" });
    } catch (error) {
      ulog.error("保存视频失败:", error);
      toast("保存失败", { icon: "fail" });
    }
  }

  async function onCopyText(text: string): Promise<void> {
    try {
      await writeClipboardText(text);
      toast("已复制", { icon: "success" });
    } catch (error) {
      ulog.error("复制失败:", error);
    }
  }

  function onReparse(): void {
    submitParse();
  }

  function setActiveTab(tab: MaterialTab): void {
    activeTab.value = tab;
  }

  onLoad((query) => {
    state.action = query.action;
    // When viewing, `applyAnswer` later overwrites this with the record's link, which is then what
    // `onReparse` submits.
    state.url = query.url;
    if (query.action === "view") {
      const id = Number(query.id);
      // A missing id becomes NaN and an empty one 0; both are turned away here, as is "1.5", and
      // no request starts.
      if (Number.isSafeInteger(id) && id > 0) load(id);
    } else {
      submitParse();
    }
  });
  onUnload(() => {
    // A handle is undefined once its request has settled, so only pending work is cancelled.
    for (const task of [loadTask, parseTask]) if (task && !task.isCanceled()) task.cancel();
  });

  return reactive({
    state,
    activeTab,
    showReminder,
    reminderText,
    hasSelected,
    isAllSelected,
    SpeechRecognitionStatus,
    materialTabs,
    setActiveTab,
    toggleSelect,
    onSelectAll,
    onSaveSelected,
    onCopyText,
    onReparse,
    onSaveImage,
    onDownloadVideo,
    submitParse,
  });
}
