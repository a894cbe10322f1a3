import hljs from "highlight.js";
import type { HighlightAway } from "./highlight-away";

export interface Highlighter {
  /** The code as highlighted HTML, highlighted here and now unless it was before. */
  now(code: string, language: string): string;
  /**
   * The code as highlighted HTML if that is ready. If not, the code is highlighted away from the page's
   * thread (once, however often it is asked for) and the answer is undefined; `onReady` tells when to ask
   * again. Without a way to highlight away, the code is highlighted here and now.
   */
  ready(code: string, language: string): string | undefined;
  /** The code as highlighted HTML if it was highlighted before; nothing is highlighted. */
  known(code: string, language: string): string | undefined;
  /**
   * Hands the code's highlighted HTML to `use`: at once when it was highlighted before or has a named
   * language (which is quick), else once it has been highlighted away from the page's thread where that can
   * be done, since guessing its language is slow.
   */
  whenReady(code: string, language: string, use: (html: string) => void): void;
  /** Calls `listener` each time a code asked for with `ready` can be asked for again; answers the unsubscribe. */
  onReady(listener: () => void): () => void;
}

/** The highlighter's own name for a fence's language, or none when it knows no language of that name. */
export function knownLanguage(language: string): string | undefined {
  if (language === "") return undefined;
  return hljs.getLanguage(language) ? language : undefined;
}

/**
 * The code as highlighted HTML: a named language the highlighter knows is used alone; code without one is
 * given the likeliest language, which tries every grammar and is slow.
 */
export function highlightCode(code: string, language: string): string {
  const named = knownLanguage(language);
  return named ? hljs.highlight(code, { language: named, ignoreIllegals: true }).value : hljs.highlightAuto(code).value;
}

// Enough for every block of a long answer: a chat that is opened again takes its highlighting from here.
const MEMO_SIZE = 256;
// Shared by every renderer: a block is rendered again while it is the last one of a growing answer.
const memo = new Map<string, string>();

const memoKey = (code: string, language: string) => `${knownLanguage(language) ?? ""}\u0000${code}`;

function remember(key: string, html: string): string {
  memo.delete(key);
  memo.set(key, html);
  if (memo.size > MEMO_SIZE) memo.delete(memo.keys().next().value as string);
  return html;
}

/** The highlighted HTML under this key if it was highlighted before, kept as the most recently used. */
function recall(key: string): string | undefined {
  const known = memo.get(key);
  return known === undefined ? undefined : remember(key, known);
}

/** `away`: where code asked for with `ready` is highlighted; none (or null): here and now. */
export function createHighlighter(escapeHtml: (text: string) => string, away?: HighlightAway | null): Highlighter {
  const asked = new Set<string>();
  const listeners = new Set<() => void>();

  function now(code: string, language: string): string {
    const key = memoKey(code, language);
    const known = recall(key);
    if (known !== undefined) return known;
    let html: string;
    try {
      html = highlightCode(code, language);
    } catch {
      html = escapeHtml(code);
    }
    return remember(key, html);
  }

  /** Highlights the code away from the page's thread; settles, never fails, once it is remembered. */
  function highlightAway(code: string, language: string, key: string): Promise<string> {
    return away!(code, language).then(
      (html) => remember(key, html),
      // What could not be done away is done here.
      () => now(code, language),
    );
  }

  function settled(key: string): void {
    asked.delete(key);
    listeners.forEach((listener) => listener());
  }

  return {
    now,
    known: (code, language) => recall(memoKey(code, language)),
    ready(code, language) {
      const key = memoKey(code, language);
      const known = recall(key);
      if (known !== undefined) return known;
      if (!away) return now(code, language);
      if (asked.has(key)) return undefined;
      asked.add(key);
      void highlightAway(code, language, key).then(() => settled(key));
      return undefined;
    },
    whenReady(code, language, use) {
      const key = memoKey(code, language);
      const known = recall(key);
      if (known !== undefined) return use(known);
      if (!away || knownLanguage(language)) return use(now(code, language));
      void highlightAway(code, language, key).then(use);
    },
    onReady(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
