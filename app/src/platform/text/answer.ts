import type { Env, Token } from "markdown-it";
import { lineStarts, normalizeLineBreaks, openFence, topLevelBlocks, type Block } from "./blocks";

/** One top-level block of rendered, sanitised HTML; the key stays with the block while the text grows. */
export interface RenderedBlock {
  key: number;
  html: string;
}

export interface RenderOptions {
  /**
   * The text is still arriving. A code fence still open at its end is shown without highlighting until it
   * closes, since detecting the language of code that grows on every piece would cost a frame each time.
   * An answer renderer shows a closed fence plain too until its code has been highlighted away from the
   * page's thread.
   */
  streaming?: boolean;
}

/** The place in the list of code-block sources for the answer's n-th code block, holding this code. */
export type CodeSlots = (ordinal: number, code: string) => number;

export interface BlockRendering {
  html: string;
  /** The code of each fenced block in it, in order. */
  codes: string[];
  /** Some of its code is shown plain until it has been highlighted away. */
  waiting: boolean;
}

export interface FenceOptions {
  /** The place of the block's first fence among the answer's fences. */
  first: number;
  slotFor: CodeSlots;
  /** The fence that is shown plain: it is still open. */
  plain?: Token;
  /** Code not highlighted yet is shown plain while it is highlighted away. */
  highlightLater?: boolean;
  /** Code not highlighted yet is shown plain, to be highlighted when it comes near the view. */
  highlightNear?: boolean;
}

export interface BlockRenderer {
  parse(text: string, env: Env): Token[];
  renderBlock(block: Block, env: Env, fences: FenceOptions): BlockRendering;
}

export interface CodeList {
  add(code: string): number;
  set(index: number, code: string): void;
}

export interface AnswerOptions {
  /**
   * Code of a finished answer that was not highlighted before is shown plain, for the page to highlight as
   * it comes near the view: a long answer opened again shows at once.
   */
  highlightNear?: boolean;
}

export interface AnswerRenderer {
  /** Renders the answer's whole text as it stands now; the same blocks as rendering it at once. */
  update(text: string, options?: RenderOptions): RenderedBlock[];
  /** The blocks of the last update. */
  readonly blocks: RenderedBlock[];
  /** The HTML of the last update. */
  readonly html: string;
}

interface FinishedBlock {
  html: string;
  fences: number;
  /** Where the next block starts: the live part of the text begins here. */
  end: number;
  /** The text up to here decided where this block ends; it stays finished while that text is unchanged. */
  decidedBy: number;
}

interface LiveBlock extends BlockRendering {
  key: string;
}

// A block ends where the next one starts, and whether a line starts a new block can depend on the line
// after it (a table's second line); two whole lines of the next block settle it.
const SETTLING_LINES = 2;

/**
 * Renders one answer as it grows. Blocks that are settled keep their HTML and are never parsed again; the
 * rest of the text, usually the last block or two, is parsed on each update, and a block whose text did
 * not change reuses its HTML. A block waiting for its highlighting is rendered again on each update and
 * settles only once highlighted, as do the blocks after it. Reference-style link definitions can change
 * earlier blocks, so an answer that has one is parsed whole on each update.
 */
export function createAnswer(
  renderer: BlockRenderer,
  codeList: CodeList,
  { highlightNear = false }: AnswerOptions = {},
): AnswerRenderer {
  let source = "";
  const finished: FinishedBlock[] = [];
  const finishedBlocks: RenderedBlock[] = [];
  let live = new Map<string, LiveBlock>();
  const slots: number[] = [];
  let withReferences = false;
  let blocks: RenderedBlock[] = [];

  const slotFor: CodeSlots = (ordinal, code) => {
    const slot = slots[ordinal];
    if (slot === undefined) return (slots[ordinal] = codeList.add(code));
    codeList.set(slot, code);
    return slot;
  };

  function keepFinishedAgreeingWith(next: string): void {
    if (next.startsWith(source)) return;
    while (finished.length > 0) {
      const last = finished[finished.length - 1];
      if (next.startsWith(source.slice(0, last.decidedBy))) return;
      finished.pop();
      finishedBlocks.pop();
    }
  }

  const hasReferences = (env: Env) => env.references !== undefined && Object.keys(env.references).length > 0;

  // Parses the text after the settled blocks; an answer with reference definitions is parsed whole.
  function parseLive(): { start: number; env: Env; tokens: Token[] } {
    const start = withReferences ? 0 : (finished[finished.length - 1]?.end ?? 0);
    const env: Env = {};
    const tokens = renderer.parse(source.slice(start), env);
    if (!hasReferences(env)) return { start, env, tokens };
    withReferences = true;
    finished.length = 0;
    finishedBlocks.length = 0;
    return start === 0 ? { start, env, tokens } : parseLive();
  }

  function update(text: string, { streaming = false }: RenderOptions = {}): RenderedBlock[] {
    const next = normalizeLineBreaks(text);
    keepFinishedAgreeingWith(next);
    source = next;
    const { start, env, tokens } = parseLive();
    const tail = source.slice(start);
    const starts = lineStarts(tail);
    const parsed = topLevelBlocks(tokens);
    const references = withReferences ? JSON.stringify(env.references ?? {}) : "";

    let settles = 0;
    if (!withReferences) {
      const complete = starts.length - 1;
      for (let at = parsed.length - 1; at > 0; at--) {
        if (complete - parsed[at].startLine >= SETTLING_LINES) {
          settles = at;
          break;
        }
      }
    }

    let fence = finished.reduce((count, block) => count + block.fences, 0);
    const nextLive = new Map<string, LiveBlock>();
    const liveBlocks: RenderedBlock[] = [];
    parsed.forEach((block, at) => {
      const from = starts[block.startLine];
      const to = at + 1 < parsed.length ? starts[parsed[at + 1].startLine] : tail.length;
      const last = at === parsed.length - 1;
      const plain = streaming && last ? openFence(block, tail, starts) : undefined;
      const key = `${fence}\u0000${plain ? 1 : 0}\u0000${references}\u0000${tail.slice(from, to)}`;
      // The same text at the same place renders the same: its code slots already hold its code.
      const known = live.get(key);
      const rendering =
        known && !known.waiting
          ? known
          : {
              key,
              ...renderer.renderBlock(block, env, {
                first: fence,
                slotFor,
                plain,
                highlightLater: streaming,
                highlightNear,
              }),
            };
      fence += rendering.codes.length;
      if (rendering.waiting) settles = Math.min(settles, at);
      if (at < settles) {
        const end = start + to;
        finished.push({
          html: rendering.html,
          fences: rendering.codes.length,
          end,
          decidedBy: start + starts[parsed[at + 1].startLine + SETTLING_LINES],
        });
        finishedBlocks.push({ key: finishedBlocks.length, html: rendering.html });
      } else {
        nextLive.set(key, rendering);
        liveBlocks.push({ key: finishedBlocks.length + liveBlocks.length, html: rendering.html });
      }
    });
    live = nextLive;
    blocks = finishedBlocks.concat(liveBlocks);
    return blocks;
  }

  return {
    update,
    get blocks() {
      return blocks;
    },
    get html() {
      return blocks.map((block) => block.html).join("");
    },
  };
}
