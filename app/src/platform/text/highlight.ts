import hljs from "highlight.js";
import type { HighlightAway } from "./highlight-away";

export interface Highlighter {
  /** The code as highlighted HTML, highlighted here and now unless it was before. */
  now(code: string): string;
  /**
   * The code as highlighted HTML if that is ready. If not, the code is highlighted away from the page's
   * thread (once, however often it is asked for) and the answer is undefined; `onReady` tells when to ask
   * again. Without a way to highlight away, the code is highlighted here and now.
   */
  ready(code: string): string | undefined;
  /** Calls `listener` each time a code asked for with `ready` can be asked for again; answers the unsubscribe. */
  onReady(listener: () => void): () => void;
}

const MEMO_SIZE = 64;
// Shared by every renderer: language detection tries every language the highlighter knows, which is slow,
// and a block is rendered again while it is the last one of a growing answer.
const memo = new Map<string, string>();

function remember(code: string, html: string): string {
  memo.delete(code);
  memo.set(code, html);
  if (memo.size > MEMO_SIZE) memo.delete(memo.keys().next().value as string);
  return html;
}

export function createHighlighter(escapeHtml: (text: string) => string, away?: HighlightAway): Highlighter {
  const asked = new Set<string>();
  const listeners = new Set<() => void>();

  function now(code: string): string {
    const known = memo.get(code);
    if (known !== undefined) return remember(code, known);
    let html: string;
    try {
      html = hljs.highlightAuto(code).value;
    } catch {
      html = escapeHtml(code);
    }
    return remember(code, html);
  }

  function settle(code: string, html: () => string): void {
    remember(code, html());
    asked.delete(code);
    listeners.forEach((listener) => listener());
  }

  return {
    now,
    ready(code) {
      const known = memo.get(code);
      if (known !== undefined) return remember(code, known);
      if (!away) return now(code);
      if (asked.has(code)) return undefined;
      asked.add(code);
      away(code).then(
        (html) => settle(code, () => html),
        // What could not be done away is done here.
        () => settle(code, () => now(code)),
      );
      return undefined;
    },
    onReady(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
