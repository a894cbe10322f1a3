import { escapeHtml } from "@/lib/escape-html";
import { diffWords } from "@/platform/word-diff";

const MIN_SCORE = 30;

/**
 * How new a rewrite is, 0 to 100: the share of the rewrite that the original does not have, rounded,
 * never below 30; 0 while either text is empty.
 */
export function originalityScore(original: string, rewritten: string): number {
  if (!original || !rewritten) return 0;
  let added = 0;
  let total = 0;
  for (const part of diffWords(original, rewritten)) {
    if (part.removed) continue;
    total += part.value.length;
    if (part.added) added += part.value.length;
  }
  // 100·added/total rounded half up, in whole numbers so a half is never lost to floating point.
  const score = Math.floor((200 * added + total) / (2 * total));
  return Math.max(MIN_SCORE, Math.min(100, score));
}

const ADDED_STYLE = "color:#1890FF;background:#E6F7FF;padding:0 2px;border-radius:2px";

/**
 * The rewrite as HTML with every added part highlighted and the removed ones left out. Built from
 * escaped text only, so model output cannot add markup; line breaks stay as text (show it pre-wrapped).
 */
export function markedRewriteHtml(original: string, rewritten: string): string {
  if (!original || !rewritten) return escapeHtml(rewritten);
  return diffWords(original, rewritten)
    .filter((part) => !part.removed)
    .map((part) =>
      part.added ? `<span style="${ADDED_STYLE}">${escapeHtml(part.value)}</span>` : escapeHtml(part.value),
    )
    .join("");
}
