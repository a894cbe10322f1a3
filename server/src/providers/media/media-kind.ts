import { open } from "node:fs/promises";
import sharp from "sharp";
import { MAX_PICTURE_PIXELS } from "../image/picture.js";

export type MediaKind = "picture" | "video";
export type MediaFormat = "jpg" | "png" | "webp" | "gif" | "avif" | "mp4" | "webm";

export interface SniffedMedia {
  kind: MediaKind;
  format: MediaFormat;
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
const AVIF_BRANDS = new Set(["avif", "avis"]);
// Picture brands of the same box format (HEIF stills and sequences), which no video tag plays.
const STILL_BRANDS = new Set(["heic", "heix", "heim", "heis", "hevc", "hevx", "mif1", "msf1"]);
/** Bytes of a file's start that tell its format: the leading "ftyp" box is read up to this far. */
export const MEDIA_HEAD_BYTES = 256;

/** The brands an ISO media file (MP4, MOV, AVIF) names in its leading "ftyp" box. */
function isoBrands(bytes: Buffer): string[] | undefined {
  if (bytes.length < 12 || bytes.toString("latin1", 4, 8) !== "ftyp") return undefined;
  const size = Math.min(bytes.readUInt32BE(0), bytes.length, MEDIA_HEAD_BYTES);
  const brands = [bytes.toString("latin1", 8, 12)];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(bytes.toString("latin1", at, at + 4));
  return brands;
}

function claimedFormat(bytes: Buffer): MediaFormat | undefined {
  if (bytes.subarray(0, 8).equals(PNG)) return "png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  if (bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP")
    return "webp";
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString("latin1", 0, 6))) return "gif";
  const brands = isoBrands(bytes);
  if (brands) {
    if (brands.some((brand) => AVIF_BRANDS.has(brand))) return "avif";
    return STILL_BRANDS.has(brands[0]!) ? undefined : "mp4";
  }
  // A Matroska header whose document type is "webm".
  if (bytes.subarray(0, 4).equals(EBML) && bytes.subarray(0, 64).includes("webm", 0, "latin1")) return "webm";
  return undefined;
}

/** Whether a file's first bytes open an MP4 or MOV video, as the sniffer reads them: what a file claiming to be a video shows. */
export function isMp4(head: Buffer): boolean {
  return claimedFormat(head) === "mp4";
}

const DECODED_AS: Record<Exclude<MediaFormat, "mp4" | "webm">, string> = {
  jpg: "jpeg",
  png: "png",
  webp: "webp",
  gif: "gif",
  avif: "heif",
};

/**
 * What `bytes` are, read from the bytes alone: a picture that decodes (JPEG, PNG, WebP, GIF, AVIF) or a
 * video container (MP4/MOV, WebM); undefined for anything else, markup included.
 */
export function sniffMedia(bytes: Buffer): Promise<SniffedMedia | undefined> {
  return confirm(claimedFormat(bytes), bytes);
}

/** As `sniffMedia`, for the file at `path`: a video is told by its head alone, a picture decoded from the file. */
export async function sniffMediaFile(path: string): Promise<SniffedMedia | undefined> {
  return confirm(claimedFormat(await readHead(path)), path);
}

/** The first bytes of the file at `path`, as many as tell its format. */
export async function readHead(path: string): Promise<Buffer> {
  const handle = await open(path, "r");
  try {
    const head = Buffer.alloc(MEDIA_HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The format the head claims, once a picture's whole input decodes as that format. */
async function confirm(format: MediaFormat | undefined, input: Buffer | string): Promise<SniffedMedia | undefined> {
  if (!format) return undefined;
  if (format === "mp4" || format === "webm") return { kind: "video", format };
  try {
    const meta = await sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, animated: true }).metadata();
    if (meta.format !== DECODED_AS[format] || !meta.width || !meta.height) return undefined;
    if (format === "avif" && meta.compression !== "av1") return undefined;
    return { kind: "picture", format };
  } catch {
    return undefined;
  }
}
