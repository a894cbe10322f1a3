/*
 * The offline photo drawing: the middle of the photo, where a portrait's person stands, is squeezed
 * (slimmer) or stretched (fatter) sideways, and the sides give or take the width, so the picture keeps
 * its size.
 */
import sharp, { type OverlayOptions } from "sharp";
import type { Picture } from "./image-provider.js";
import { MAX_PICTURE_PIXELS } from "./picture.js";

export const ReshapeKind = { FATTER: 1, SLIMMER: 2 } as const;
export type ReshapeKind = (typeof ReshapeKind)[keyof typeof ReshapeKind];

/** The middle half of the width. */
const MIDDLE_SHARE = 0.5;
/** How much narrower (slimmer) or wider (fatter) the middle becomes. */
const CHANGE = 0.18;

/** Widths of the left side, the middle and the right side, before and after; each at least 1 px. */
export function reshapeColumns(width: number, kind: ReshapeKind) {
  const middle = Math.max(1, Math.round(width * MIDDLE_SHARE));
  const left = Math.floor((width - middle) / 2);
  const right = width - middle - left;
  const wanted = Math.round(middle * (kind === ReshapeKind.SLIMMER ? 1 - CHANGE : 1 + CHANGE));
  const sides = left + right;
  if (sides < 2) return { before: [left, middle, right], after: [left, middle, right] };
  const newMiddle = Math.min(Math.max(1, wanted), width - 2);
  const newLeft = Math.max(1, Math.round(((width - newMiddle) * left) / sides));
  const newRight = width - newMiddle - newLeft;
  return { before: [left, middle, right], after: [newLeft, newMiddle, newRight] };
}

export async function reshapePerson(photo: Buffer, kind: ReshapeKind): Promise<Picture> {
  // Turned upright first, as the camera meant it.
  const upright = await sharp(photo, { limitInputPixels: MAX_PICTURE_PIXELS })
    .rotate()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = upright.info;
  const { before, after } = reshapeColumns(width, kind);
  let at = 0;
  let to = 0;
  const pieces: OverlayOptions[] = [];
  for (let n = 0; n < 3; n += 1) {
    const from = before[n]!;
    const into = after[n]!;
    if (from > 0 && into > 0) {
      const piece = await sharp(upright.data)
        .extract({ left: at, top: 0, width: from, height })
        .resize({ width: into, height, fit: "fill" })
        .toBuffer();
      pieces.push({ input: piece, left: to, top: 0 });
    }
    at += from;
    to += into;
  }
  const bytes = await sharp({ create: { width, height, channels: 3, background: "#ffffff" } })
    .composite(pieces)
    .jpeg({ quality: 90 })
    .toBuffer();
  return { bytes, format: "jpg" };
}
