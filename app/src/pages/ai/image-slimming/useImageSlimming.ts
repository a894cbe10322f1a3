/*
 * Holds the state and actions of a screen that turns an uploaded portrait into a fatter or slimmer
 * picture, or shows a stored comparison when opened with action "view" and an id. chooseImage
 * previews the local file and uploads it, generateImage sends the resulting address with the
 * chosen type, and the answer fills resultImage. The shown photo and the address to draw from are
 * separate values, and drawing needs both. Running tasks are remembered outside the reactive state
 * so that leaving the page can cancel them.
 */
import { computed, reactive, ref } from "vue";
import { AiFunctionType, ImageDrawType, ResultCode, type ApiResult, type ImageRecord } from "@orvana/contract";
import { ImageApi } from "@/api/ai/image";
import { uploadLocalFile } from "@/api/infra/file";
import type { CancelablePromise } from "@/lib/cancelable-promise";
import { pickPicture, releasePickedPicture, savePictureToAlbum } from "@/platform/files";
import { ulog } from "@/platform/log";
import { onLoad, onShow, onUnload } from "@/platform/navigation";
import { previewImages, toast } from "@/platform/ui";
import { useMuseStore } from "@/store/muse";
import { useUserStore } from "@/store/user";
import { expiryReminder } from "@/components/retention-countdown";

export const drawTypeOptions = [
  { label: "变胖", value: ImageDrawType.FATTER },
  { label: "变瘦", value: ImageDrawType.SLIMMER },
] as const;

/**
 * A thrown value need not be an Error; anything else is turned into text so the notice still has a
 * reason to show.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function useImageSlimming() {
  const user = useUserStore();
  const muse = useMuseStore();

  const originalImage = ref("");
  const resultImage = ref("");
  const state = reactive<{ uploadedUrl: string | undefined; action: string }>({ uploadedUrl: undefined, action: "" });
  const drawType = ref<ImageDrawType>(ImageDrawType.SLIMMER);
  const isGenerating = ref(false);
  const isViewing = ref(false);
  const showReminder = ref(false);
  /** The reminder's sentence, naming when the server removes the result's files. */
  const reminderText = ref("");

  const pointsCost = computed(() => muse.getCost(AiFunctionType.AI_DRAW_SLIMMING_IMAGE));
  const canPay = computed(() => user.points >= pointsCost.value);
  // Locked during a drawing and for as long as its result is shown, so the selected type keeps
  // describing the picture. removeImage empties the result and so unlocks it.
  const typeLocked = computed(() => isGenerating.value || resultImage.value !== "");

  // Set while a request runs and cleared when it ends, so onUnload finds only work that is still
  // open.
  let drawTask: CancelablePromise<unknown> | undefined;
  let loadTask: CancelablePromise<unknown> | undefined;

  // The old address has to be released before it is overwritten, since nothing else here remembers
  // it. An empty address clears the preview.
  function setOriginal(address: string): void {
    releasePickedPicture(originalImage.value);
    originalImage.value = address;
  }

  async function chooseImage(): Promise<void> {
    const picked = await pickPicture();
    if (!picked) return;
    // Forget the previous photo's address before the new upload starts. Otherwise a drawing
    // started meanwhile would use the old photo under the new preview.
    state.uploadedUrl = undefined;
    setOriginal(picked.localUrl);
    const reply = await uploadLocalFile(picked.file, "picture");
    // No reply, a refusal and a reply without an address all leave no photo to draw from: the picker
    // comes back empty rather than showing what the server would not take (often no picture at all).
    state.uploadedUrl = reply && reply.code === ResultCode.SUCCESS && reply.data ? reply.data : undefined;
    if (state.uploadedUrl) toast("上传成功", { icon: "success" });
    else if (originalImage.value === picked.localUrl) setOriginal("");
  }

  function removeImage(): void {
    setOriginal("");
    resultImage.value = "";
  }

  function handleOptionTap(value: ImageDrawType): void {
    if (typeLocked.value) return;
    drawType.value = value;
  }

  // The guards go from a running drawing to no photo to a photo without an address, so an upload
  // still on its way gets a different notice from an empty picker.
  function generateImage(): void {
    if (isGenerating.value) return;
    if (!originalImage.value) {
      toast("请先上传照片");
      return;
    }
    if (!state.uploadedUrl) {
      toast("上传照片未成功,请重新尝试");
      return;
    }
    isGenerating.value = true;
    drawTask = ImageApi.generateByWorkflow({ drawType: drawType.value, imageUrl: state.uploadedUrl })
      .then((answer: ApiResult<ImageRecord[]>) => {
        resultImage.value = answer.data?.[0]?.picUrl ?? "";
        toast("生成成功", { icon: "success" });
        reminderText.value = expiryReminder(answer.data?.[0]?.expireTime);
        showReminder.value = true;
      })
      .catch((error: unknown) => {
        ulog.error("生成减肥对比图失败:", error);
        toast(`生成失败:${failureText(error)}`, { icon: "fail" });
      })
      .finally(() => {
        // Stands after the catch, so it runs for a finished and a failed drawing alike and the
        // start control comes back in both cases.
        isGenerating.value = false;
        drawTask = undefined;
        // The points were charged, or given back, on the server.
        void user.updateUserData();
      });
  }

  async function saveImage(): Promise<void> {
    if (!resultImage.value) return;
    try {
      await savePictureToAlbum(resultImage.value);
      toast("保存成功", { icon: "success" });
    } catch (error) {
      ulog.error("保存图片失败:", error);
      toast("保存失败", { icon: "fail" });
    }
  }

  function shareImage(): void {
    toast("分享功能暂未开放");
  }

  function previewImage(url: string): void {
    previewImages([url], 0);
  }

  // Fills both pictures from one record: `extra` is the original and `picUrl` the result. A
  // refusal comes as an answer with another code, so it is handled in `then`, while a rejected
  // request goes to `catch`.
  function loadStored(id: number): void {
    loadTask = ImageApi.waitImageAllCompleted([id])
      .then((answer: ApiResult<ImageRecord[]>) => {
        const record = answer.data?.[0];
        if (answer.code !== ResultCode.SUCCESS || !record) {
          toast(`图片生成失败:${answer.msg}`);
          return;
        }
        originalImage.value = record.extra;
        resultImage.value = record.picUrl;
      })
      .catch((error: unknown) => toast(`图片生成失败:${failureText(error)}`, { icon: "fail" }))
      .finally(() => {
        loadTask = undefined;
      });
  }

  onLoad((query) => {
    state.action = query.action ?? "";
    if (state.action !== "view") return;
    isViewing.value = true;
    const id = Number(query.id);
    // A missing or non-numeric id gives NaN, and "0", "-3" or "1.5" fail the test too, so none of
    // them sends a request. "7" becomes 7 and loads.
    if (Number.isSafeInteger(id) && id > 0) loadStored(id);
  });
  onShow(() => {
    // The balance decides the start control; a purchase may have changed it.
    void user.updateUserData();
  });
  // Leaving cancels whatever runs; the handlers of a cancelled task never run.
  onUnload(() => {
    for (const task of [drawTask, loadTask]) if (task && !task.isCanceled()) task.cancel();
    releasePickedPicture(originalImage.value);
  });

  // Wrapping the refs in reactive unwraps them, so users of the view-model write vm.resultImage
  // without `.value`.
  return reactive({
    originalImage,
    resultImage,
    state,
    drawType,
    drawTypeOptions,
    isGenerating,
    isViewing,
    showReminder,
    reminderText,
    pointsCost,
    canPay,
    typeLocked,
    chooseImage,
    removeImage,
    handleOptionTap,
    generateImage,
    saveImage,
    shareImage,
    previewImage,
  });
}
