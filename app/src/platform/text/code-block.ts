import "highlight.js/styles/github-dark.css";
import "./code-panel.css";

export interface CodePanel {
  /** Highlighted (or escaped) code as HTML, every line ending in a line break. */
  codeHtml: string;
  /** The fence's language name, already escaped. */
  language: string;
  /** The place of the code in the list of code-block sources. */
  index: number;
  /**
   * An attribute that marks the copy link as the renderer's own, so the sanitiser lets it keep its role;
   * empty for a panel that is not sanitised.
   */
  ownMark: string;
  /** The code is shown plain until it comes near the view, and is highlighted then. */
  pending?: boolean;
}

/** The class of a panel whose code is shown plain until it is highlighted. */
export const PENDING_PANEL = "code-panel-pending";

const SPAN_TAG = /<span\b[^>]*>|<\/span>/g;

/**
 * One list item per line that has code on it, numbered by its place in the code. The highlighter's spans
 * may run over several lines (comments, strings); each line closes the spans still open at its end and
 * opens them again at the start of the next, so every item is whole and keeps its colours.
 */
export function codeLineItems(codeHtml: string): string {
  const lines = codeHtml.split("\n");
  if (lines[lines.length - 1] === "") lines.pop();
  const open: string[] = [];
  let items = "";
  lines.forEach((line, at) => {
    const reopened = open.join("");
    for (const tag of line.match(SPAN_TAG) ?? []) {
      if (tag === "</span>") open.pop();
      else open.push(tag);
    }
    if (line.replace(SPAN_TAG, "") === "") return;
    items += `<li><span class="line-num" data-line="${at + 1}"></span>${reopened}${line}${"</span>".repeat(open.length)}</li>`;
  });
  return items;
}

/** The dark panel of a fenced code block: the language and the copy link on top, then the numbered lines. */
export function codePanel({ codeHtml, language, index, ownMark, pending = false }: CodePanel): string {
  return (
    `<div class="code-panel${pending ? ` ${PENDING_PANEL}` : ""}"><div class="code-panel-bar">${language}` +
    `<a class="copy-btn" code-data-index="${index}"${ownMark ? ` ${ownMark}` : ""} role="button" tabindex="0"> 复制代码 </a></div>` +
    `<pre class="hljs"><ol class="code-lines">${codeLineItems(codeHtml)}</ol></pre></div>\n`
  );
}

const PANEL_START = '<div class="code-panel';
const LINES_OPEN = '<ol class="code-lines">';
const LINES_CLOSE = "</ol></pre></div>\n";
const LINE_START = '<li><span class="line-num"';

/**
 * Shows `next` in an element that shows `shown`, when both are one code panel with the same bar and the code
 * of `next` goes on from the code of `shown`: the lines already there keep their nodes and their layout, and
 * only the last one, which may have been unfinished, and those after it are written. Answers whether it could;
 * the element is left as it was when not.
 */
export function growCodePanel(element: Element, shown: string, next: string): boolean {
  const open = shown.indexOf(LINES_OPEN);
  const oneShownPanel =
    shown.startsWith(PANEL_START) &&
    open !== -1 &&
    open === shown.lastIndexOf(LINES_OPEN) &&
    shown.endsWith(LINES_CLOSE);
  if (!oneShownPanel || !next.endsWith(LINES_CLOSE) || next.lastIndexOf(LINES_OPEN) !== open) return false;
  const linesStart = open + LINES_OPEN.length;
  const lastLine = shown.lastIndexOf(LINE_START);
  const hasLines = lastLine >= linesStart;
  const kept = hasLines ? lastLine : linesStart;
  if (!next.startsWith(shown.slice(0, kept))) return false;
  const lines = element.querySelector("ol.code-lines");
  if (!lines) return false;
  if (hasLines) lines.lastElementChild?.remove();
  lines.insertAdjacentHTML("beforeend", next.slice(kept, next.length - LINES_CLOSE.length));
  return true;
}
