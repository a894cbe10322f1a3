/*
 * Takes text from an input box or the clipboard, extracts a share link and opens the result page
 * with it if the user has enough points. `onPasteAndParse` and `onPaste` both read through
 * `pasted`, and parsing ends in `onParse`. Failures are reported through the shared `error`, which
 * each new action clears first.
 */
import { computed, reactive, ref } from "vue";
import { AiFunctionType, extractShareLink } from "@orvana/contract";
import { readClipboardText } from "@/platform/device";
import { onShow } from "@/platform/navigation";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";
import { useMuseStore } from "@/store/muse";
import { useUserStore } from "@/store/user";

const EMPTY_CLIPBOARD = "剪贴板无有效链接内容";
const UNREADABLE_CLIPBOARD = "无法读取剪贴板内容，请手动粘贴";

export function useMaterialParse() {
  const user = useUserStore();
  const muse = useMuseStore();

  const content = ref("");
  const loading = ref(false);
  const error = ref("");
  const pointsCost = computed(() => muse.getCost(AiFunctionType.PARSE_URL));
  // A balance equal to the cost is enough: 2 points pay for a cost of 2.
  const canPay = computed(() => user.points >= pointsCost.value);

  function setContent(text: string): void {
    content.value = text;
  }

  function onParse(): void {
    if (!content.value) return;
    error.value = "";
    loading.value = true;
    const link = extractShareLink(content.value)?.href;
    // The link is checked before the points, so text without a link reports that even when the
    // balance is too low.
    if (!link) error.value = "未找到有效链接";
    else if (!canPay.value) error.value = "积分不足";
    else $router.go(Page.MATERIAL_PARSE_RESULT, { url: link });
    loading.value = false;
  }

  /** The clipboard's text, or undefined with the reason shown. */
  async function pasted(): Promise<string | undefined> {
    let text: string;
    try {
      text = await readClipboardText();
    } catch {
      error.value = UNREADABLE_CLIPBOARD;
      return undefined;
    }
    // An empty clipboard ends as undefined too, so callers need to test for undefined alone.
    if (!text) {
      error.value = EMPTY_CLIPBOARD;
      return undefined;
    }
    return text;
  }

  async function onPasteAndParse(): Promise<void> {
    error.value = "";
    // Text already in the box wins, and the clipboard is not read.
    if (content.value) {
      onParse();
      return;
    }
    const text = await pasted();
    if (text === undefined) return;
    content.value = text;
    onParse();
  }

  async function onPaste(): Promise<void> {
    error.value = "";
    const text = await pasted();
    // After a failed read the box keeps its old text.
    if (text !== undefined) content.value = text;
  }

  onShow(() => {
    // The balance decides the buttons; a purchase may have changed it.
    void user.updateUserData();
  });

  return reactive({ content, loading, error, pointsCost, canPay, setContent, onPasteAndParse, onPaste, onParse });
}
