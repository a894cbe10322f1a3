export const POSTER_FONT = '"PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "Noto Sans SC", sans-serif';

/** Font sizes in design pixels: a 720-pixel-wide poster still reads 8, and 300 fills a line with two characters. */
export const FONT_SIZE_MIN = 8;
export const FONT_SIZE_MAX = 300;

/** The weights offered; the poster fonts carry these, other values fall to the nearest. */
export const FONT_WEIGHTS = [
  { value: 300, label: "细体" },
  { value: 400, label: "常规" },
  { value: 700, label: "粗体" },
  { value: 900, label: "特粗" },
] as const;

export type FontWeight = (typeof FONT_WEIGHTS)[number]["value"];

const NAMED_WEIGHTS: Record<string, number> = { normal: 400, bold: 700, lighter: 300, bolder: 900 };

/** A text's weight as stored (a CSS keyword, a number, or a numeric string) as one of the offered weights. */
export function fontWeightOf(stored: string | number | undefined): FontWeight {
  const numeric = typeof stored === "number" ? stored : (NAMED_WEIGHTS[String(stored)] ?? Number(stored));
  const wanted = Number.isFinite(numeric) ? numeric : 400;
  let best: FontWeight = 400;
  for (const { value } of FONT_WEIGHTS) if (Math.abs(value - wanted) < Math.abs(best - wanted)) best = value;
  return best;
}

/** A typed font size as one to use, within bounds and whole; undefined for text that is no number. */
export function fontSizeFrom(typed: string): number | undefined {
  if (!typed.trim()) return undefined;
  const size = Number(typed);
  if (!Number.isFinite(size)) return undefined;
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, Math.round(size)));
}
