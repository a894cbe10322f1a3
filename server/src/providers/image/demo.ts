/*
 * The offline painter: a real picture made from the description. The description's hash picks the
 * colours, and with the drawing's variant the shapes, so drawing a description again gives another
 * picture in its colours; the text and a "演示" mark say what it is.
 */
import { createHash } from "node:crypto";
import sharp from "sharp";
import { escapeMarkup } from "../../lib/escape-markup.js";
import type { DrawRequest, ImageProvider, Picture } from "./image-provider.js";

/**
 * The wait before painting when the caller gives none; the tests pass 0 to skip it.
 */
export const DEMO_IMAGE_DELAY_MS = 1500;
/** The demo paints at most this size; larger asks are scaled down to it. */
const MAX_SIDE = 1024;
const LINE_CHARS = 14;
const MAX_LINES = 3;

export interface DemoImageOptions {
  delayMs?: number;
}

/** The description in a few short lines, cut with an ellipsis when it is longer. */
export function captionLines(prompt: string): string[] {
  // Any run of white space, line breaks included, becomes one space. Spreading splits by code
  // point, so a line never starts in the middle of a surrogate pair.
  const chars = [...prompt.replace(/\s+/g, " ").trim()];
  const lines: string[] = [];
  for (let at = 0; at < chars.length && lines.length < MAX_LINES; at += LINE_CHARS)
    lines.push(chars.slice(at, at + LINE_CHARS).join(""));
  // Fifty characters are more than 3 × 14 = 42, so the third line gives up its last one to the
  // ellipsis and stays 14 long.
  if (chars.length > LINE_CHARS * MAX_LINES) lines[MAX_LINES - 1] = `${lines[MAX_LINES - 1]!.slice(0, -1)}…`;
  return lines;
}

/**
 * The result depends on the arguments alone, which is what makes a repeated drawing identical.
 * Positions and sizes are fractions of the width and height, so the caller must scale these first.
 */
function sceneSvg(prompt: string, variant: number, width: number, height: number): string {
  const palette = createHash("sha256").update(prompt).digest();
  const hash = createHash("sha256").update(`${variant}:${prompt}`).digest();
  // Each shape starts four bytes after the one before, so a shape's rotation byte, 6 + 4n, is also
  // the next shape's x byte.
  const byte = (n: number) => hash[n % hash.length]!;
  const hue = (palette[0]! * 360) / 256;
  // The second hue lies 60 to 179 degrees further round the wheel, so the two ends of the sky
  // never match.
  const hue2 = (hue + 60 + (palette[1]! % 120)) % 360;
  const unit = Math.min(width, height);
  const shapes: string[] = [];
  for (let n = 0; n < 6; n += 1) {
    const x = (byte(2 + n * 4) / 255) * width;
    const y = (byte(3 + n * 4) / 255) * height * 0.7;
    // A radius from 0.08 to 0.30 of the shorter side: 16 to 60 px in a 300 × 200 picture.
    const size = unit * (0.08 + (byte(4 + n * 4) / 255) * 0.22);
    const fill = `hsl(${(hue + byte(5 + n * 4)) % 360}, 70%, ${55 + (n % 3) * 10}%)`;
    shapes.push(
      n % 2 === 0
        ? `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${size.toFixed(1)}" fill="${fill}" fill-opacity="0.75"/>`
        : `<rect x="${(x - size).toFixed(1)}" y="${(y - size / 2).toFixed(1)}" width="${(size * 2).toFixed(1)}" height="${size.toFixed(1)}" rx="${(size / 4).toFixed(1)}" fill="${fill}" fill-opacity="0.6" transform="rotate(${byte(6 + n * 4) % 90} ${x.toFixed(1)} ${y.toFixed(1)})"/>`,
    );
  }
  const fontSize = Math.round(unit * 0.05);
  const lines = captionLines(prompt);
  // Each line takes 1.4 font sizes, with one more for padding. At 300 × 200 the font is 10 px, so
  // three lines need 10 × 5.2 = 52 px.
  const boxHeight = fontSize * (lines.length * 1.4 + 1);
  const text = lines
    .map(
      (line, n) =>
        `<text x="${width / 2}" y="${(height - boxHeight + fontSize * (1.5 + n * 1.4)).toFixed(1)}" text-anchor="middle">${escapeMarkup(line)}</text>`,
    )
    .join("");
  const mark = Math.round(unit * 0.045);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue.toFixed(0)}, 65%, 62%)"/><stop offset="1" stop-color="hsl(${hue2.toFixed(0)}, 70%, 38%)"/>
</linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#sky)"/>
<path d="M0 ${height * 0.72} Q ${width * 0.3} ${height * (0.55 + byte(30) / 1000)} ${width * 0.6} ${height * 0.7} T ${width} ${height * 0.66} V ${height} H 0 Z" fill="hsl(${hue2.toFixed(0)}, 45%, 25%)" fill-opacity="0.8"/>
${shapes.join("\n")}
<rect x="0" y="${(height - boxHeight).toFixed(1)}" width="${width}" height="${boxHeight.toFixed(1)}" fill="#000" fill-opacity="0.45"/>
<g font-family="Noto Sans CJK SC, Noto Serif CJK SC, PingFang SC, Microsoft YaHei, sans-serif" font-size="${fontSize}" fill="#fff">${text}</g>
<rect x="${mark * 0.6}" y="${mark * 0.6}" width="${mark * 3.2}" height="${mark * 1.7}" rx="${mark * 0.4}" fill="#fff" fill-opacity="0.85"/>
<text x="${mark * 2.2}" y="${mark * 1.85}" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="${mark}" font-weight="bold" fill="#6C5CE7">演示</text>
</svg>`;
}

/**
 * Waits, or rejects with the signal's reason if it aborts first. An abort after the timer has
 * fired finds the promise settled and changes nothing.
 */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that has already aborted sends no further event, so without this check the whole
    // delay would be waited out.
    if (signal.aborted) return reject(signal.reason as Error);
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      "abort",
      () => {
        clearTimeout(timer);
        reject(signal.reason as Error);
      },
      { once: true },
    );
  });
}

/** Paints in memory: it needs no work folder, and its pictures are always bytes. */
export function createDemoImageProvider({ delayMs = DEMO_IMAGE_DELAY_MS }: DemoImageOptions = {}): ImageProvider & {
  draw(request: Omit<DrawRequest, "workDir">): Promise<Picture>;
} {
  return {
    async draw({ prompt, width, height, variant, signal }: Omit<DrawRequest, "workDir">): Promise<Picture> {
      if (delayMs > 0) await pause(delayMs, signal);
      // Capped at 1, so a small ask is never enlarged; both sides share the factor, which keeps
      // the proportions up to rounding.
      const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
      const w = Math.round(width * scale);
      const h = Math.round(height * scale);
      const bytes = await sharp(Buffer.from(sceneSvg(prompt, variant, w, h)))
        .png({ compressionLevel: 6 })
        .toBuffer();
      return { bytes, format: "png" };
    },
  };
}
