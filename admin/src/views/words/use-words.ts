/*
 * Runs the sensitive word screen: a list of categories, a paged and searchable list of the chosen
 * category's words, and the add, remove and import actions that change them. Input is checked here
 * first, and a refusal ends the action before anything is sent. After each successful change the
 * result text is set, then the categories and the current page are reloaded together so both
 * reflect it.
 */
import type { AdminWord, AdminWordList, AdminWordsResult } from "@orvana/contract";
import { ADMIN_WORD_FILE_MAX_LENGTH, ADMIN_WORD_MAX_LENGTH, ADMIN_WORDS_PER_CHANGE } from "@orvana/contract";
import { onMounted, ref, shallowRef } from "vue";
import { addWords, importWords, removeWords, wordLists, wordPage } from "@/api/operations";
import { confirmDanger, refuse, showError } from "@/lib/feedback";
import { session } from "@/lib/session";
import { useAction } from "@/lib/use-action";
import { usePagedList } from "@/lib/use-paged-list";

/** The words typed in the box: one a line or separated by commas, trimmed, each once. */
export function wordsOf(text: string): string[] {
  return [
    ...new Set(
      text
        .split(/[\n,，、]+/)
        .map((word) => word.trim())
        .filter((word) => word !== ""),
    ),
  ];
}

/** Why these words cannot be sent, or null. */
export function wordsRefusal(words: string[]): string | null {
  if (words.length === 0) return "请输入敏感词";
  if (words.length > ADMIN_WORDS_PER_CHANGE) return `一次最多 ${ADMIN_WORDS_PER_CHANGE} 个词`;
  // Only the first overlong word is reported, cut to its first 10 characters to keep the message
  // short.
  const long = words.find((word) => word.length > ADMIN_WORD_MAX_LENGTH);
  return long ? `“${long.slice(0, 10)}…”超过 ${ADMIN_WORD_MAX_LENGTH} 个字` : null;
}

const resultText = (verb: string, result: AdminWordsResult) =>
  `${verb} ${result.changed} 个${result.unchanged ? `，${result.unchanged} 个无变化` : ""}`;

export function useWords() {
  const lists = shallowRef<AdminWordList[]>([]);
  const category = ref("");
  // The category is read at each request, so changing it shows nothing until `search` or `reload`
  // runs.
  const words = usePagedList((request) => wordPage({ ...request, category: category.value || undefined }), {
    keyword: "",
  });
  const draft = ref("");
  const action = useAction();

  async function reloadLists(): Promise<void> {
    try {
      lists.value = await wordLists();
      // Chosen only while none is set, so the reload after a change keeps the operator's category.
      if (!category.value && lists.value[0]) category.value = lists.value[0].category;
    } catch (error) {
      showError(error);
    }
  }

  async function pick(next: string): Promise<void> {
    category.value = next;
    await words.search();
  }

  async function add(): Promise<boolean> {
    const typed = wordsOf(draft.value);
    const refusal = wordsRefusal(typed);
    if (refusal) return refuse(refusal);
    return action.run(async () => {
      showResult("已添加", await addWords(category.value, typed));
      // Reached only when the request succeeded; after a failure the typed words stay in the box.
      draft.value = "";
      await Promise.all([reloadLists(), words.reload()]);
    });
  }

  async function remove(word: AdminWord): Promise<boolean> {
    if (!(await confirmDanger(`从“${word.category}”中移除“${word.word}”？移除后检测将不再标出它。`, "移除敏感词")))
      return false;
    return action.run(async () => {
      showResult("已移除", await removeWords(word.category, [word.word]));
      await Promise.all([reloadLists(), words.reload()]);
    });
  }

  async function importFile(file: File): Promise<boolean> {
    // `size` counts bytes and the limit counts UTF-16 units. UTF-8 takes at most three bytes per
    // unit, so this early check spares reading a huge file without refusing one that would fit.
    if (file.size > ADMIN_WORD_FILE_MAX_LENGTH * 4) return refuse("文件过大");
    const text = await file.text();
    if (text.length > ADMIN_WORD_FILE_MAX_LENGTH) return refuse(`文件最多 ${ADMIN_WORD_FILE_MAX_LENGTH} 个字`);
    if (!text.trim()) return refuse("文件是空的");
    return action.run(async () => {
      showResult("已导入", await importWords(category.value, text));
      await Promise.all([reloadLists(), words.reload()]);
    });
  }

  const lastResult = ref("");
  function showResult(verb: string, result: AdminWordsResult): void {
    lastResult.value = resultText(verb, result);
  }

  onMounted(async () => {
    // Must finish first: it picks the initial category that the page request below then uses.
    await reloadLists();
    await words.reload();
  });

  return {
    lists,
    category,
    words,
    draft,
    busy: action.busy,
    lastResult,
    canChange: session.canChange,
    pick,
    add,
    remove,
    importFile,
  };
}
