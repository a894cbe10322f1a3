import type { AuditWordResult } from "@orvana/contract";
import { escapeHtml } from "@/lib/escape-html";

const MARK_STYLE = "color:#FF4D4F;background:#FFEEEE;border-radius:4px;padding:0 2px";

/**
 * The text as HTML with every flagged stretch marked, in text order. Built from escaped text only, so
 * the user's text cannot add markup; line breaks stay as text (show it pre-wrapped). Positions are
 * inclusive. A stretch is cut to the text (the text may have been edited since the check), and one that
 * overlaps the stretch before it joins that mark, so no character is shown twice or left out.
 */
export function markedAuditHtml(text: string, words: readonly AuditWordResult[] | undefined): string {
  if (!words?.length) return escapeHtml(text);
  const ranges = words
    .map((word) => ({ start: Math.max(0, word.startIndex), end: Math.min(text.length, word.endIndex + 1) }))
    .filter((range) => range.start < range.end)
    .sort((a, b) => a.start - b.start);
  const marks: { start: number; end: number }[] = [];
  for (const range of ranges) {
    const last = marks.at(-1);
    if (last && range.start < last.end) last.end = Math.max(last.end, range.end);
    else marks.push({ ...range });
  }
  let html = "";
  let cursor = 0;
  for (const { start, end } of marks) {
    html += `${escapeHtml(text.slice(cursor, start))}<mark style="${MARK_STYLE}">${escapeHtml(text.slice(start, end))}</mark>`;
    cursor = end;
  }
  return html + escapeHtml(text.slice(cursor));
}
