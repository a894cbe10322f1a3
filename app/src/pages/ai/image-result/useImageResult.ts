/*
 * Holds the state and actions of the image result screen, which either draws from a description or
 * shows a stored picture. The load query picks the path: a view action with a valid id fetches the
 * record, otherwise a description starts a drawing at once. Both paths fill the same list,
 * reminder and description, so later drawings work alike after either. It must be called during
 * page setup, as it registers load and unload handlers.
 */
import { reactive, ref } from "vue";
import { IMAGE_MODEL_ID, ResultCode, type ApiResult, type ImageRecord } from "@orvana/contract";
import { ImageApi } from "@/api/ai/image";
import type { CancelablePromise } from "@/lib/cancelable-promise";
import { ulog } from "@/platform/log";
import { onLoad, onUnload } from "@/platform/navigation";
import { previewImages, toast } from "@/platform/ui";
import { expiryReminder } from "@/components/retention-countdown";

export interface ShownImage {
  picUrl: string;
}

const IMAGE_SIZE = 1024;

export function useImageResult() {
  const generatedImages = ref<ShownImage[]>([]);
  const options = reactive({ content: "" });
  const isGenerating = ref(false);
  const isContinue = ref(false);
  const isQuerying = ref(false);
  const showReminder = ref(false);
  /** The reminder's sentence, naming when the server removes the result's files. */
  const reminderText = ref("");

  // Kept only while running, so that unload can cancel them; each chain clears its own when it
  // ends.
  let drawTask: CancelablePromise<unknown> | undefined;
  let loadTask: CancelablePromise<unknown> | undefined;

  function draw(addToList: boolean): void {
    if (isGenerating.value) return;
    isGenerating.value = true;
    isContinue.value = addToList;
    drawTask = ImageApi.generate({
      prompt: options.content,
      modelId: IMAGE_MODEL_ID,
      width: IMAGE_SIZE,
      height: IMAGE_SIZE,
    })
      .then((answer: ApiResult<ImageRecord[]>) => {
        if (answer.code !== ResultCode.SUCCESS) {
          toast(answer.msg, { icon: "fail" });
          return;
        }
        const shown = { picUrl: answer.data[0]?.picUrl ?? "" };
        // With [a] shown, continuing gives [a, new] and redrawing gives [new].
        generatedImages.value = isContinue.value ? [...generatedImages.value, shown] : [shown];
        reminderText.value = expiryReminder(answer.data[0]?.expireTime);
        showReminder.value = true;
      })
      .catch((error: unknown) => ulog.error("生成图片失败:", error))
      .finally(() => {
        isGenerating.value = false;
        isContinue.value = false;
        drawTask = undefined;
      });
  }

  function reGenerate(): void {
    // This check must come before the list is emptied. The one in draw would be too late: a tap
    // during a drawing would wipe the shown pictures and start nothing.
    if (isGenerating.value) return;
    generatedImages.value = [];
    draw(false);
  }

  function continueGenerate(): void {
    draw(true);
  }

  function loadStored(id: number): void {
    // A flag apart from isGenerating, so a load does not block drawing.
    isQuerying.value = true;
    loadTask = ImageApi.waitImageAllCompleted([id])
      .then((answer: ApiResult<ImageRecord[]>) => {
        // A refusal may carry null data, hence the optional access. A success with an empty list
        // is treated as a failure too.
        const record = answer.data?.[0];
        if (answer.code !== ResultCode.SUCCESS || !record) {
          toast(`图片生成失败:${answer.msg}`);
          return;
        }
        generatedImages.value = [{ picUrl: record.picUrl }];
        // Later drawings take their prompt from here, so they repeat the stored picture's
        // description.
        options.content = record.prompt;
        reminderText.value = expiryReminder(record.expireTime);
        showReminder.value = true;
      })
      .catch((error: unknown) => ulog.error("查询出错:", error))
      .finally(() => {
        isQuerying.value = false;
        loadTask = undefined;
      });
  }

  function previewImage(index: number): void {
    previewImages(
      generatedImages.value.map((image) => image.picUrl),
      index,
    );
  }

  function showMoreOptions(): void {
    toast("更多导出选项");
  }

  function shareProgram(): void {
    toast("分享功能开发中");
  }

  onLoad((query) => {
    // A missing or non-numeric id becomes NaN and an empty one 0; both fail the test below, and
    // the query's content is tried instead.
    const id = Number(query.id);
    if (query.action === "view" && Number.isSafeInteger(id) && id > 0) loadStored(id);
    else if (query.content) {
      options.content = query.content;
      reGenerate();
    }
  });

  // Leaving cancels whatever runs; the handlers of a cancelled task never run.
  onUnload(() => {
    for (const task of [loadTask, drawTask]) if (task && !task.isCanceled()) task.cancel();
  });

  return reactive({
    generatedImages,
    options,
    isGenerating,
    isContinue,
    isQuerying,
    showReminder,
    reminderText,
    reGenerate,
    continueGenerate,
    previewImage,
    showMoreOptions,
    shareProgram,
  });
}
