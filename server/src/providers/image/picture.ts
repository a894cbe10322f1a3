import sharp from "sharp";
import type { Picture, PictureFormat } from "./image-provider.js";

/** Larger pictures are refused before they are decoded. */
export const MAX_PICTURE_PIXELS = 40_000_000;

function formatOf(bytes: Buffer): PictureFormat | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  if (bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP")
    return "webp";
  return undefined;
}

/**
 * The picture in `bytes` when they hold a JPEG, PNG or WebP that decodes; undefined otherwise. The kind
 * is read from the bytes, never from a name or a declared type.
 */
export async function readPicture(bytes: Buffer): Promise<(Picture & { width: number; height: number }) | undefined> {
  const format = formatOf(bytes);
  if (!format) return undefined;
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).metadata();
    const expected = { png: "png", jpg: "jpeg", webp: "webp" }[format];
    if (meta.format !== expected || !meta.width || !meta.height) return undefined;
    if (meta.width * meta.height > MAX_PICTURE_PIXELS) return undefined;
    return { bytes, format, width: meta.width, height: meta.height };
  } catch {
    return undefined;
  }
}
