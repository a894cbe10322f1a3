import type { Token } from "markdown-it";

/** One top-level block of a parsed text: its tokens and the line it starts on. */
export interface Block {
  tokens: Token[];
  startLine: number;
}

/** The text as the parser reads it: every line break a "\n". */
export function normalizeLineBreaks(text: string): string {
  return text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
}

/** The offset of each line start; the last entry is the text's length when the text ends in a line break. */
export function lineStarts(text: string): number[] {
  const starts = [0];
  for (let at = text.indexOf("\n"); at !== -1; at = text.indexOf("\n", at + 1)) starts.push(at + 1);
  return starts;
}

/** Splits a parse into its top-level blocks: each begins with a level-0 token that opens or stands alone. */
export function topLevelBlocks(tokens: Token[]): Block[] {
  const blocks: Block[] = [];
  for (const token of tokens) {
    if (token.level === 0 && token.nesting !== -1 && token.map) {
      blocks.push({ tokens: [token], startLine: token.map[0] });
    } else {
      blocks[blocks.length - 1]?.tokens.push(token);
    }
  }
  return blocks;
}

const FENCE_LINE = /^[ \t]*(`{3,}|~{3,})[ \t]*$/;

function closesFence(line: string, markup: string): boolean {
  const fence = FENCE_LINE.exec(line)?.[1];
  return fence !== undefined && fence[0] === markup[0] && fence.length >= markup.length;
}

/** The code fence in a block that runs to the end of the text without its closing line, if there is one. */
export function openFence(block: Block, text: string, starts: number[]): Token | undefined {
  return block.tokens.find((token) => {
    if (token.type !== "fence" || !token.map) return false;
    const [first, end] = token.map;
    // The parser leaves out a last line of spaces, so the fence reaches the end when only spaces follow it.
    if (text.slice(starts[end] ?? text.length).trim() !== "") return false;
    if (end - first < 2) return true;
    const last = text.slice(starts[end - 1], starts[end] ?? text.length).replace(/\n$/, "");
    return !closesFence(last, token.markup);
  });
}
