import MarkdownIt, { type Env, type Token } from "markdown-it";
import {
  createAnswer,
  type AnswerOptions,
  type AnswerRenderer,
  type BlockRenderer,
  type CodeSlots,
  type RenderedBlock,
  type RenderOptions,
} from "./answer";
import { lineStarts, normalizeLineBreaks, openFence, topLevelBlocks } from "./blocks";
import { codeLineItems, codePanel, growCodePanel, PENDING_PANEL } from "./code-block";
import { growText } from "./grow-text";
import { createHighlighter } from "./highlight";
import { workerHighlighter, type HighlightAway } from "./highlight-away";
import { nearView } from "./near-view";
import { createSanitizer } from "./sanitize";

export type { AnswerOptions, AnswerRenderer, RenderedBlock, RenderOptions } from "./answer";

/** Highlights the plain code of rendered answers as it comes near the view. */
export interface NearHighlighting {
  /** Watches every code panel under `root` that is still plain; one watched before is left as it is. */
  watch(root: ParentNode): void;
  stop(): void;
}

export interface Markdown {
  /** The whole text at once, as one HTML text. Its code blocks are added to the list again. */
  render(text: string, options?: RenderOptions): string;
  /** The whole text at once, block by block. */
  renderBlocks(text: string, options?: RenderOptions): RenderedBlock[];
  /** A renderer for one answer that grows: only its last blocks are parsed again on each update. */
  createAnswer(options?: AnswerOptions): AnswerRenderer;
  /**
   * Highlights the code that answers rendered with `highlightNear` show plain, as it comes near the view of
   * the box that scrolls `within`.
   */
  highlightNear(within: Element): NearHighlighting;
  /**
   * Shows a rendered block's new HTML in the element that shows its old one; a code panel that only grew
   * keeps the nodes of its finished lines, and text that only grew is added to the text node it ends.
   */
  showBlock(element: Element, shown: string | undefined, next: string): void;
  /** The code of the block at a place in the list of code-block sources. */
  codeAt(index: number): string | undefined;
  /** The code that a tap on this element asks to copy: the element is a copy link of a code block. */
  codeOfCopyLink(target: EventTarget | null): string | undefined;
  /**
   * Calls `listener` whenever code that a streaming answer showed plain while it was highlighted away from
   * the page's thread can be shown highlighted; answers the unsubscribe.
   */
  onHighlighted(listener: () => void): () => void;
}

export interface MarkdownOptions {
  /**
   * Where the code of streaming answers is highlighted; by default a worker, where the browser has them;
   * null: on the page's own thread, at once.
   */
  highlightAway?: HighlightAway | null;
  /** Runs of spaces in the text keep their width (all but the first are non-breaking); code is kept as is anyway. */
  keepSpaceRuns?: boolean;
}

const workerAway = workerHighlighter();

const FENCE = Symbol("fence");

interface FenceContext {
  ordinal: number;
  slotFor: CodeSlots;
  plain?: Token;
  highlightLater: boolean;
  highlightNear: boolean;
  /** Set when a fence is shown plain while its code is highlighted away. */
  waiting: boolean;
  ownMark: string;
}

/** The place in the list of code-block sources that a code panel's copy link names. */
function codeIndexOf(copyLink: Element | null): number | undefined {
  const index = copyLink?.getAttribute("code-data-index");
  return index != null && /^\d+$/.test(index) ? Number(index) : undefined;
}

/**
 * Markdown without raw HTML and without code panels renders from escaped text and checked link addresses
 * alone, nothing the sanitiser would change; on a long answer the sanitiser costs more than the rest of the
 * rendering. A block with a panel inside keeps it: the panel's own mark must be taken off its copy link.
 */
function builtFromEscapedText(tokens: Token[]): boolean {
  return tokens.every(
    (token) =>
      token.type !== "html_block" &&
      token.type !== "fence" &&
      (token.children ?? []).every((child) => child.type !== "html_inline"),
  );
}

/** A markdown renderer with its own list of code-block sources, which only grows. */
export function createMarkdown({ highlightAway = workerAway, keepSpaceRuns = false }: MarkdownOptions = {}): Markdown {
  const md = new MarkdownIt({ html: true });
  const { escapeHtml, unescapeAll } = md.utils;
  if (keepSpaceRuns) {
    // The first space of a run still lets the line wrap there.
    md.renderer.rules.text = (tokens, at) =>
      escapeHtml(tokens[at].content).replace(/ {2,}/g, (run) => ` ${"\u00a0".repeat(run.length - 1)}`);
  }
  // Links open in a new tab without a handle on this one, in blocks that skip the sanitiser too.
  const renderLinkOpen = md.renderer.renderToken.bind(md.renderer);
  md.renderer.rules.link_open = (tokens, at, options) => {
    tokens[at].attrSet("target", "_blank");
    tokens[at].attrSet("rel", "noopener noreferrer");
    return renderLinkOpen(tokens, at, options);
  };
  const highlighter = createHighlighter(escapeHtml, highlightAway);
  const { ownMark, sanitize } = createSanitizer();
  const codes: string[] = [];
  /** The language name of each fence in the list of code-block sources, by its place there. */
  const languages: string[] = [];

  md.renderer.rules.fence = (tokens, at, _options, env) => {
    const token = tokens[at];
    const fence = env?.[FENCE] as FenceContext;
    const index = fence.slotFor(fence.ordinal++, token.content);
    const language = (token.info ? unescapeAll(token.info).trim() : "").split(/\s+/)[0] ?? "";
    languages[index] = language;
    const code = token.content;
    const plain = token === fence.plain;
    let highlighted: string | undefined;
    if (plain) highlighted = undefined;
    else if (fence.highlightLater) highlighted = highlighter.ready(code, language);
    else if (fence.highlightNear) highlighted = highlighter.known(code, language);
    else highlighted = highlighter.now(code, language);
    // Code left plain while streaming waits for the worker; code left plain otherwise waits for the view.
    const unhighlighted = !plain && highlighted === undefined;
    if (unhighlighted && fence.highlightLater) fence.waiting = true;
    return codePanel({
      codeHtml: highlighted ?? escapeHtml(code),
      language: escapeHtml(language),
      index,
      ownMark: fence.ownMark,
      pending: unhighlighted && !fence.highlightLater,
    });
  };

  const renderer: BlockRenderer = {
    parse: (text, env) => md.parse(text, env),
    renderBlock(block, env, { first, slotFor, plain, highlightLater = false, highlightNear = false }) {
      // A block that is one code fence is built from escaped code alone and needs no sanitising.
      const ownPanel = block.tokens.length === 1 && block.tokens[0].type === "fence";
      const escapedOnly = ownPanel || builtFromEscapedText(block.tokens);
      const blockCodes: string[] = [];
      const fence: FenceContext = {
        ordinal: first,
        slotFor: (ordinal, code) => {
          blockCodes.push(code);
          return slotFor(ordinal, code);
        },
        plain,
        highlightLater,
        highlightNear,
        waiting: false,
        ownMark: ownPanel ? "" : ownMark,
      };
      const html = md.renderer.render(block.tokens, md.options, { ...env, [FENCE]: fence });
      return { html: escapedOnly ? html : sanitize(html), codes: blockCodes, waiting: fence.waiting };
    },
  };

  const appendCode = (code: string) => codes.push(code) - 1;
  const slots = {
    add: appendCode,
    set: (index: number, code: string) => {
      codes[index] = code;
    },
  };

  /** Shows a plain panel's code highlighted; the code is the renderer's own, never the page's text. */
  function highlightPanel(panel: Element): void {
    const index = codeIndexOf(panel.querySelector(".copy-btn"));
    const code = index === undefined ? undefined : codes[index];
    if (index === undefined || code === undefined) return;
    highlighter.whenReady(code, languages[index] ?? "", (html) => {
      const lines = panel.querySelector("ol.code-lines");
      if (!lines || !panel.classList.contains(PENDING_PANEL)) return;
      lines.innerHTML = codeLineItems(html);
      panel.classList.remove(PENDING_PANEL);
    });
  }

  function highlightNear(within: Element): NearHighlighting {
    const near = nearView(within, highlightPanel);
    const watched = new WeakSet<Element>();
    return {
      watch(root) {
        for (const panel of root.querySelectorAll(`.${PENDING_PANEL}`)) {
          if (watched.has(panel)) continue;
          watched.add(panel);
          near.watch(panel);
        }
      },
      stop: () => near.stop(),
    };
  }

  function renderBlocks(text: string, { streaming = false }: RenderOptions = {}): RenderedBlock[] {
    const source = normalizeLineBreaks(text);
    const env: Env = {};
    const blocks = topLevelBlocks(md.parse(source, env));
    const starts = lineStarts(source);
    let fences = 0;
    return blocks.map((block, key) => {
      const plain = streaming && key === blocks.length - 1 ? openFence(block, source, starts) : undefined;
      const { html, codes: blockCodes } = renderer.renderBlock(block, env, {
        first: fences,
        slotFor: (_, code) => appendCode(code),
        plain,
      });
      fences += blockCodes.length;
      return { key, html };
    });
  }

  return {
    renderBlocks,
    render: (text, options) =>
      renderBlocks(text, options)
        .map((block) => block.html)
        .join(""),
    createAnswer: (options) => createAnswer(renderer, slots, options),
    highlightNear,
    showBlock(element, shown, next) {
      if (shown === next) return;
      const grown = shown !== undefined && (growCodePanel(element, shown, next) || growText(element, shown, next));
      if (!grown) element.innerHTML = next;
    },
    codeAt: (index) => codes[index],
    codeOfCopyLink(target) {
      if (!(target instanceof Element) || !target.classList.contains("copy-btn")) return undefined;
      const index = codeIndexOf(target);
      return index === undefined ? undefined : codes[index];
    },
    onHighlighted: (listener) => highlighter.onReady(listener),
  };
}
