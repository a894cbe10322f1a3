import { BREAK, NOISE, PAIR, WORD, astralFold, bmpFolds, foldWord } from "./fold.js";

/** A flagged stretch of a text. Positions count UTF-16 code units of the original text; `end` is exclusive. */
export interface AuditMatch {
  /** The listed word (for a pattern, the text it found). */
  word: string;
  category: string;
  start: number;
  end: number;
}

export interface WordEntry {
  word: string;
  category: string;
  /** An exception: never reported, and it hides the flagged words it covers ("第一次" over "第一"). */
  allowed?: boolean;
}

/**
 * At most this many noise characters in a row may stand between two characters of a word; a longer
 * run, or any line break, separates them, so words are not pieced together across sentences.
 */
export const MAX_NOISE_RUN = 3;

const ROOT = 0;
const NONE = -1;
const LINEAR_SCAN = 12;

const LETTER = 1;
const DIGIT = 2;
/** LETTER for a folded Latin letter, DIGIT for a digit, else 0. */
const latinClass = (code: number) => (code >= 0x61 && code <= 0x7a ? LETTER : code >= 0x30 && code <= 0x39 ? DIGIT : 0);

/**
 * An Aho-Corasick automaton over the folded words, built once. `find` reads the text in one pass,
 * folding each character as it goes, and reports leftmost-longest matches that never overlap: at the
 * leftmost position where a word starts the longest word there wins, and the search goes on after it.
 * A word that begins (ends) with a Latin letter or a digit matches only where the text has no character
 * of the same class right before (after) it: "vx" is not found in "vxworks" but is in "vx13812345678",
 * and "扣1" is not found in "扣10元".
 */
export class WordMatcher {
  readonly size: number;
  private readonly words: WordEntry[];
  private readonly rootNext: Int32Array;
  private readonly rootAstral: Map<number, number>;
  private readonly edgeStart: Int32Array;
  private readonly edgeCode: Int32Array;
  private readonly edgeNext: Int32Array;
  private readonly fail: Int32Array;
  /** The first state whose word ends here: the state itself or along its failure chain; NONE if none. */
  private readonly firstOut: Int32Array;
  /** The next shorter word ending at the same place, along the failure chain. */
  private readonly nextOut: Int32Array;
  private readonly wordOf: Int32Array;
  private readonly depth: Int32Array;
  /** Per word: the Latin class of its first character, and of its last shifted by 2. */
  private readonly edges: Uint8Array;
  private readonly ringMask: number;

  constructor(entries: readonly WordEntry[]) {
    const children: Map<number, number>[] = [new Map()];
    const wordOf: number[] = [NONE];
    const depth: number[] = [0];
    const words: WordEntry[] = [];
    const edges: number[] = [];
    let longest = 1;

    for (const entry of entries) {
      const codes = foldWord(entry.word);
      if (codes.length === 0) continue;
      let state = ROOT;
      for (const code of codes) {
        let next = children[state].get(code);
        if (next === undefined) {
          next = children.length;
          children.push(new Map());
          wordOf.push(NONE);
          depth.push(depth[state] + 1);
          children[state].set(code, next);
        }
        state = next;
      }
      const known = wordOf[state];
      if (known === NONE) {
        wordOf[state] = words.length;
        words.push(entry);
        edges.push(latinClass(codes[0]) | (latinClass(codes[codes.length - 1]) << 2));
        longest = Math.max(longest, codes.length);
      } else if (entry.allowed && !words[known].allowed) {
        // An exception outranks a flag for the same word, so an operator's list can lift a seeded one.
        words[known] = entry;
      }
    }

    const count = children.length;
    const fail = new Int32Array(count);
    const firstOut = new Int32Array(count).fill(NONE);
    const nextOut = new Int32Array(count).fill(NONE);
    const queue: number[] = [];
    for (const child of children[ROOT].values()) queue.push(child);
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head];
      const chained = firstOut[fail[state]];
      nextOut[state] = chained;
      firstOut[state] = wordOf[state] !== NONE ? state : chained;
      for (const [code, child] of children[state]) {
        let back = fail[state];
        while (back !== ROOT && !children[back].has(code)) back = fail[back];
        const target = children[back].get(code);
        fail[child] = target !== undefined && target !== child ? target : ROOT;
        queue.push(child);
      }
    }

    const rootNext = new Int32Array(0x10000);
    const rootAstral = new Map<number, number>();
    for (const [code, child] of children[ROOT]) {
      if (code <= 0xffff) rootNext[code] = child;
      else rootAstral.set(code, child);
    }
    const edgeStart = new Int32Array(count + 1);
    let total = 0;
    for (let state = 0; state < count; state++) {
      edgeStart[state] = total;
      if (state !== ROOT) total += children[state].size;
    }
    edgeStart[count] = total;
    const edgeCode = new Int32Array(total);
    const edgeNext = new Int32Array(total);
    for (let state = 1; state < count; state++) {
      const sorted = [...children[state]].sort((a, b) => a[0] - b[0]);
      sorted.forEach(([code, child], k) => {
        edgeCode[edgeStart[state] + k] = code;
        edgeNext[edgeStart[state] + k] = child;
      });
    }

    let ring = 1;
    while (ring < longest) ring <<= 1;

    this.size = words.length;
    this.words = words;
    this.rootNext = rootNext;
    this.rootAstral = rootAstral;
    this.edgeStart = edgeStart;
    this.edgeCode = edgeCode;
    this.edgeNext = edgeNext;
    this.fail = fail;
    this.firstOut = firstOut;
    this.nextOut = nextOut;
    this.wordOf = Int32Array.from(wordOf);
    this.depth = Int32Array.from(depth);
    this.edges = Uint8Array.from(edges);
    this.ringMask = ring - 1;
  }

  find(text: string): AuditMatch[] {
    const table = bmpFolds();
    const { rootNext, rootAstral, edgeStart, edgeCode, edgeNext, fail, firstOut, nextOut, wordOf, depth, edges } = this;
    const ringMask = this.ringMask;
    // Where each of the last few word characters began in the original text, by folded position.
    const starts = new Int32Array(ringMask + 1);
    const length = text.length;
    // Per original start: the end of the longest word found there (0 = none) and that word.
    let bestEnd: Int32Array | undefined;
    let bestWord: Int32Array | undefined;
    let firstStart = length;
    let lastStart = -1;

    let state = ROOT;
    let folded = 0;
    let noiseRun = 0;
    for (let i = 0; i < length;) {
      const at = i;
      let packed = table[text.charCodeAt(i)];
      let kind = packed >> 16;
      let code = packed & 0xffff;
      i++;
      if (kind === PAIR) {
        const low = i < length ? text.charCodeAt(i) : 0;
        if (low >= 0xdc00 && low <= 0xdfff) {
          i++;
          packed = astralFold(((code - 0xd800) << 10) + (low - 0xdc00) + 0x10000);
          kind = Math.floor(packed / 0x200000);
          code = packed % 0x200000;
        } else {
          kind = NOISE;
        }
      }
      if (kind !== WORD) {
        if (kind === BREAK || ++noiseRun > MAX_NOISE_RUN) state = ROOT;
        continue;
      }
      noiseRun = 0;

      for (;;) {
        if (state === ROOT) {
          state = code <= 0xffff ? rootNext[code] : (rootAstral.get(code) ?? ROOT);
          break;
        }
        const from = edgeStart[state];
        const to = edgeStart[state + 1];
        let next = NONE;
        if (to - from <= LINEAR_SCAN) {
          for (let k = from; k < to; k++) {
            const edge = edgeCode[k];
            if (edge >= code) {
              if (edge === code) next = edgeNext[k];
              break;
            }
          }
        } else {
          let lo = from;
          let hi = to - 1;
          while (lo <= hi) {
            const mid = (lo + hi) >> 1;
            const edge = edgeCode[mid];
            if (edge === code) {
              next = edgeNext[mid];
              break;
            }
            if (edge < code) lo = mid + 1;
            else hi = mid - 1;
          }
        }
        if (next !== NONE) {
          state = next;
          break;
        }
        state = fail[state];
      }

      starts[folded & ringMask] = at;
      for (let out = firstOut[state]; out !== NONE; out = nextOut[out]) {
        const word = wordOf[out];
        const start = starts[(folded - depth[out] + 1) & ringMask];
        const side = edges[word];
        if (side !== 0 && this.touchesSameClass(text, start, i, side)) continue;
        if (!bestEnd || !bestWord) {
          bestEnd = new Int32Array(length);
          bestWord = new Int32Array(length);
        }
        if (bestEnd[start] < i) {
          bestEnd[start] = i;
          bestWord[start] = word;
          if (start < firstStart) firstStart = start;
          if (start > lastStart) lastStart = start;
        }
      }
      folded++;
    }

    const matches: AuditMatch[] = [];
    if (!bestEnd || !bestWord) return matches;
    for (let start = firstStart; start <= lastStart;) {
      const end = bestEnd[start];
      if (end === 0) {
        start++;
        continue;
      }
      const entry = this.words[bestWord[start]];
      if (!entry.allowed) matches.push({ word: entry.word, category: entry.category, start, end });
      start = end;
    }
    return matches;
  }

  /** Whether the text goes on, right before `start` or right at `end`, with the class the word has there. */
  private touchesSameClass(text: string, start: number, end: number, side: number): boolean {
    const table = bmpFolds();
    const first = side & 3;
    const last = side >> 2;
    if (first !== 0 && start > 0 && latinClass(table[text.charCodeAt(start - 1)] & 0xffff) === first) return true;
    return last !== 0 && end < text.length && latinClass(table[text.charCodeAt(end)] & 0xffff) === last;
  }
}
