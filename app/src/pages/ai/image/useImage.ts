import { SelectorAction } from "@/config/selector-actions";
import { computed, reactive, ref } from "vue";
import { AiFunctionType } from "@orvana/contract";
import { readClipboardText } from "@/platform/device";
import { ulog } from "@/platform/log";
import { onShow, onUnload } from "@/platform/navigation";
import { openSelector, releaseSelector, SelectorEvent, SelectorRoute, type SelectionReply } from "@/shell/handshake";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";
import { useMuseStore } from "@/store/muse";
import { useUserStore } from "@/store/user";

/** What the template selector hands back for an image template. */
interface ImageTemplateReply extends SelectionReply {
  prompt?: string;
  templateId?: number | string;
  templateName?: string;
}

/** The PC count turns to a warning colour past this length; longer descriptions are still accepted. */
export const PROMPT_SOFT_LIMIT = 10000;

export function useImage() {
  const user = useUserStore();
  const muse = useMuseStore();

  const prompt = ref("");
  /** What the text box holds, so a space typed at its end is not undone while the description is trimmed. */
  const inputText = ref("");
  const templateId = ref<number | string>("");
  const templateName = ref("");

  const pointsCost = computed(() => muse.getCost(AiFunctionType.AI_DRAW_IMAGE));
  const canPay = computed(() => user.points >= pointsCost.value);
  const promptLength = computed(() => prompt.value.length);
  const canSubmit = computed(() => prompt.value !== "" && canPay.value);

  function setPrompt(text: string): void {
    prompt.value = text;
    inputText.value = text;
  }

  function handleInput(value: string | undefined): void {
    inputText.value = value ?? "";
    prompt.value = (value ?? "").trim();
  }

  function onReceive(reply: ImageTemplateReply): void {
    if (reply.action !== SelectorAction.IMAGE_TEMPLATE) return;
    setPrompt(reply.prompt ?? "");
    templateId.value = reply.templateId ?? "";
    templateName.value = reply.templateName ?? "";
  }

  function onClickImportTemplate(): void {
    openSelector(SelectorRoute.TEMPLATE, SelectorAction.IMAGE_TEMPLATE, SelectorEvent.IMAGE_RECEIVE, onReceive);
  }

  async function onClickPaste(): Promise<void> {
    try {
      setPrompt(await readClipboardText());
    } catch (error) {
      ulog.error("读取剪贴板失败", error);
    }
  }

  function onClickClear(): void {
    setPrompt("");
  }

  function resetOptions(): void {
    setPrompt("");
    templateId.value = "";
    templateName.value = "";
  }

  function onClickSubmit(): void {
    if (prompt.value === "") return;
    $router.go(Page.IMAGE_RESULT, { content: prompt.value });
  }

  onShow(() => {
    releaseSelector(SelectorEvent.IMAGE_RECEIVE, onReceive);
    // The balance decides the start control; a purchase or a drawing may have changed it.
    void user.updateUserData();
  });
  onUnload(() => releaseSelector(SelectorEvent.IMAGE_RECEIVE, onReceive));

  return reactive({
    prompt,
    inputText,
    templateId,
    templateName,
    pointsCost,
    canPay,
    promptLength,
    canSubmit,
    promptSoftLimit: PROMPT_SOFT_LIMIT,
    handleInput,
    onClickImportTemplate,
    onClickPaste,
    onClickClear,
    resetOptions,
    onClickSubmit,
  });
}
