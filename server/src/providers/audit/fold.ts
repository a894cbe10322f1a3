/**
 * How the audit sees a character: folded (full width to half width and other compatibility forms,
 * letter case) and sorted into word characters, noise and breaks.
 *
 * Noise (spaces, punctuation, symbols, emoji, zero-width and other format characters, combining
 * marks) may stand between the characters of a word without hiding it: "最 好", "最.好", "最*好".
 * Breaks (line and paragraph ends) always separate. `%` and `+` count as word characters, since words
 * such as "100%" and "+v" need them.
 */

export const WORD = 0;
export const NOISE = 1;
export const BREAK = 2;
/** A high surrogate: the kind comes from the pair it starts. */
export const PAIR = 3;

export type CharKind = typeof WORD | typeof NOISE | typeof BREAK;

const KEPT_SYMBOLS = new Set(["%", "+"]);
const BREAKS = /^[\n\r\v\f\u0085\u2028\u2029]$/u;
const NOISY = /^[\p{Z}\p{Cc}\p{Cf}\p{M}\p{P}\p{S}]$/u;

/** The folded code point of one code point, and its kind. */
function classify(codePoint: number): { folded: number; kind: CharKind } {
  const char = String.fromCodePoint(codePoint);
  const normalised = char.normalize("NFKC").toLowerCase();
  const single = [...normalised].length === 1 ? normalised : char.toLowerCase();
  const folded = [...single].length === 1 ? single.codePointAt(0)! : codePoint;
  const seen = String.fromCodePoint(folded);
  if (BREAKS.test(char) || BREAKS.test(seen)) return { folded, kind: BREAK };
  if (NOISY.test(seen) && !KEPT_SYMBOLS.has(seen)) return { folded, kind: NOISE };
  return { folded, kind: WORD };
}

let bmpTable: Int32Array | undefined;

/**
 * Every UTF-16 code unit packed as `kind << 16 | folded unit`, built once. A folded form that needs
 * more than one code unit (astral results) is not used: the unit folds to its lower case only.
 */
export function bmpFolds(): Int32Array {
  if (bmpTable) return bmpTable;
  const table = new Int32Array(0x10000);
  for (let unit = 0; unit < 0x10000; unit++) {
    if (unit >= 0xd800 && unit <= 0xdfff) {
      table[unit] = ((unit <= 0xdbff ? PAIR : NOISE) << 16) | unit;
      continue;
    }
    const { folded, kind } = classify(unit);
    table[unit] = (kind << 16) | (folded <= 0xffff ? folded : unit);
  }
  bmpTable = table;
  return table;
}

const astralCache = new Map<number, number>();

/** An astral code point packed as `kind * 0x200000 + folded code point`. */
export function astralFold(codePoint: number): number {
  let packed = astralCache.get(codePoint);
  if (packed === undefined) {
    const { folded, kind } = classify(codePoint);
    packed = kind * 0x200000 + folded;
    astralCache.set(codePoint, packed);
  }
  return packed;
}

/** The folded code points of a word, without its noise and breaks. */
export function foldWord(word: string): number[] {
  const codes: number[] = [];
  for (const char of word) {
    const { folded, kind } = classify(char.codePointAt(0)!);
    if (kind === WORD) codes.push(folded);
  }
  return codes;
}

/** The text with each BMP code unit folded, code unit for code unit, so positions stay the same. */
export function foldText(text: string): string {
  const table = bmpFolds();
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = table[text.charCodeAt(i)] & 0xffff;
  let folded = "";
  const chunk = 8192;
  for (let i = 0; i < units.length; i += chunk) {
    folded += String.fromCharCode(...units.subarray(i, i + chunk));
  }
  return folded;
}
