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

/** The code's highlighted HTML if it was highlighted before, kept as the most recently used. */
function recall(code: string): string | undefined {
  const known = memo.get(code);
  return known === undefined ? undefined : remember(code, known);
}

/** `away`: where code asked for with `ready` is highlighted; none (or null): here and now. */
export function createHighlighter(escapeHtml: (text: string) => string, away?: HighlightAway | null): Highlighter {
  const asked = new Set<string>();
  const listeners = new Set<() => void>();

  function now(code: string): string {
    const known = recall(code);
    if (known !== undefined) return known;
    let html: string;
    try {
      html = hljs.highlightAuto(code).value;
    } catch {
      html = escapeHtml(code);
    }
    return remember(code, html);
  }

  function settled(code: string): void {
    asked.delete(code);
    listeners.forEach((listener) => listener());
  }

  return {
    now,
    ready(code) {
      const known = recall(code);
      if (known !== undefined) return known;
      if (!away) return now(code);
      if (asked.has(code)) return undefined;
      asked.add(code);
      // The highlighting cannot fail: the fallback highlights here, answering escaped text at worst.
      void away(code)
        .then(
          (html) => remember(code, html),
          // What could not be done away is done here.
          () => now(code),
        )
        .then(() => settled(code));
      return undefined;
    },
    onReady(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
