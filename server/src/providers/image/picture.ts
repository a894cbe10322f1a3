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

interface PictureSize {
  format: PictureFormat;
  width: number;
  height: number;
}

const DECODED_AS: Record<string, PictureFormat> = { png: "png", jpeg: "jpg", webp: "webp" };

/** What sharp finds in `input` (bytes, or a file's path, read only as far as it needs), refused past the pixel limit. */
async function inspect(input: Buffer | string): Promise<PictureSize | undefined> {
  try {
    const meta = await sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS }).metadata();
    const format = meta.format && DECODED_AS[meta.format];
    if (!format || !meta.width || !meta.height) return undefined;
    if (meta.width * meta.height > MAX_PICTURE_PIXELS) return undefined;
    return { format, width: meta.width, height: meta.height };
  } catch {
    return undefined;
  }
}

/**
 * The picture in `bytes` when they hold a JPEG, PNG or WebP that decodes; undefined otherwise. The kind
 * is read from the bytes, never from a name or a declared type.
 */
export async function readPicture(bytes: Buffer): Promise<(Picture & PictureSize) | undefined> {
  const format = formatOf(bytes);
  const size = format ? await inspect(bytes) : undefined;
  return size && size.format === format ? { bytes, ...size } : undefined;
}

/** As `readPicture`, for the file at `path`; its kind is what its bytes decode as. */
export function readPictureFile(path: string): Promise<PictureSize | undefined> {
  return inspect(path);
}
