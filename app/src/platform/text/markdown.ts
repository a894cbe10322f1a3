import hljs from "highlight.js";
import MarkdownIt, { type Env, type Token } from "markdown-it";
import {
  createAnswer,
  type AnswerRenderer,
  type BlockRenderer,
  type CodeSlots,
  type RenderedBlock,
  type RenderOptions,
} from "./answer";
import { lineStarts, normalizeLineBreaks, openFence, topLevelBlocks } from "./blocks";
import { codePanel } from "./code-block";
import { createSanitizer } from "./sanitize";

export type { AnswerRenderer, RenderedBlock, RenderOptions } from "./answer";

export interface Markdown {
  /** The whole text at once, as one HTML text. Its code blocks are added to the list again. */
  render(text: string, options?: RenderOptions): string;
  /** The whole text at once, block by block. */
  renderBlocks(text: string, options?: RenderOptions): RenderedBlock[];
  /** A renderer for one answer that grows: only its last blocks are parsed again on each update. */
  createAnswer(): AnswerRenderer;
  /** The code of the block at a place in the list of code-block sources. */
  codeAt(index: number): string | undefined;
  /** The code that a tap on this element asks to copy: the element is a copy link of a code block. */
  codeOfCopyLink(target: EventTarget | null): string | undefined;
}

const HIGHLIGHT_MEMO_SIZE = 64;
const highlightMemo = new Map<string, string>();

// Language detection tries every language the highlighter knows, which is slow; a block is rendered
// again while it is the last one of a growing answer, and its code does not change.
function highlight(code: string, escapeHtml: (text: string) => string): string {
  const known = highlightMemo.get(code);
  if (known !== undefined) {
    highlightMemo.delete(code);
    highlightMemo.set(code, known);
    return known;
  }
  let html: string;
  try {
    html = hljs.highlightAuto(code).value;
  } catch {
    html = escapeHtml(code);
  }
  highlightMemo.set(code, html);
  if (highlightMemo.size > HIGHLIGHT_MEMO_SIZE) highlightMemo.delete(highlightMemo.keys().next().value as string);
  return html;
}

const FENCE = Symbol("fence");

interface FenceContext {
  ordinal: number;
  slotFor: CodeSlots;
  plain?: Token;
  ownMark: string;
}

/** A markdown renderer with its own list of code-block sources, which only grows. */
export function createMarkdown(): Markdown {
  const md = new MarkdownIt({ html: true });
  const { escapeHtml, unescapeAll } = md.utils;
  const { ownMark, sanitize } = createSanitizer();
  const codes: string[] = [];

  md.renderer.rules.fence = (tokens, at, _options, env) => {
    const token = tokens[at];
    const fence = env?.[FENCE] as FenceContext;
    const index = fence.slotFor(fence.ordinal++, token.content);
    const language = (token.info ? unescapeAll(token.info).trim() : "").split(/\s+/)[0] ?? "";
    const codeHtml = token === fence.plain ? escapeHtml(token.content) : highlight(token.content, escapeHtml);
    return codePanel({ codeHtml, language: escapeHtml(language), index, ownMark: fence.ownMark });
  };

  const renderer: BlockRenderer = {
    parse: (text, env) => md.parse(text, env),
    renderBlock(block, env, firstFence, slotFor, plain) {
      // A block that is one code fence is built from escaped code alone and needs no sanitising.
      const ownPanel = block.tokens.length === 1 && block.tokens[0].type === "fence";
      const blockCodes: string[] = [];
      const fence: FenceContext = {
        ordinal: firstFence,
        slotFor: (ordinal, code) => {
          blockCodes.push(code);
          return slotFor(ordinal, code);
        },
        plain,
        ownMark: ownPanel ? "" : ownMark,
      };
      const html = md.renderer.render(block.tokens, md.options, { ...env, [FENCE]: fence });
      return { html: ownPanel ? html : sanitize(html), codes: blockCodes };
    },
  };

  const appendCode = (code: string) => codes.push(code) - 1;
  const slots = {
    add: appendCode,
    set: (index: number, code: string) => {
      codes[index] = code;
    },
  };

  function renderBlocks(text: string, { streaming = false }: RenderOptions = {}): RenderedBlock[] {
    const source = normalizeLineBreaks(text);
    const env: Env = {};
    const blocks = topLevelBlocks(md.parse(source, env));
    const starts = lineStarts(source);
    let fences = 0;
    return blocks.map((block, key) => {
      const plain = streaming && key === blocks.length - 1 ? openFence(block, source, starts) : undefined;
      const { html, codes: blockCodes } = renderer.renderBlock(
        block,
        env,
        fences,
        (_, code) => appendCode(code),
        plain,
      );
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
    createAnswer: () => createAnswer(renderer, slots),
    codeAt: (index) => codes[index],
    codeOfCopyLink(target) {
      if (!(target instanceof Element) || !target.classList.contains("copy-btn")) return undefined;
      const index = target.getAttribute("code-data-index");
      return index !== null && /^\d+$/.test(index) ? codes[Number(index)] : undefined;
    },
  };
}
