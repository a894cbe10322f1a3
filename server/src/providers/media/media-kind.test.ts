/*
 * Checks how media is told from its bytes, using pictures encoded by sharp and hand-built
 * container headers. Pictures have to be real because sniffMedia decodes them, while a video is
 * accepted on its header alone. The second table feeds the same header to isMp4 and sniffMedia and
 * expects one answer.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { isMp4, sniffMedia } from "./media-kind.js";

const rgb = { width: 8, height: 8, channels: 3, background: "#884422" } as const;
/**
 * The size counts its own 4 bytes but not the 64 zero bytes after the box. For "ftypisom", a
 * 4-byte version, "isom" and "mp41" the body is 20 bytes and the size 24, so the sniffer reads
 * brands at offsets 8, 16 and 20 and skips the version at 12.
 */
const box = (type: string, ...brands: string[]) => {
  const body = Buffer.from(`${type}${brands.join("")}`, "latin1");
  const size = Buffer.alloc(4);
  size.writeUInt32BE(body.length + 4);
  return Buffer.concat([size, body, Buffer.alloc(64)]);
};
/**
 * The document type starts at byte 8, well inside the first 64 bytes that the sniffer searches for
 * "webm".
 */
const ebml = (docType: string) =>
  Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]),
    Buffer.from(docType),
    Buffer.alloc(32),
  ]);

describe("sniffMedia", () => {
  it.each([
    ["a PNG", () => sharp({ create: rgb }).png().toBuffer(), { kind: "picture", format: "png" }],
    ["a JPEG", () => sharp({ create: rgb }).jpeg().toBuffer(), { kind: "picture", format: "jpg" }],
    ["a WebP", () => sharp({ create: rgb }).webp().toBuffer(), { kind: "picture", format: "webp" }],
    ["a GIF", () => sharp({ create: rgb }).gif().toBuffer(), { kind: "picture", format: "gif" }],
    ["an AVIF", () => sharp({ create: rgb }).avif().toBuffer(), { kind: "picture", format: "avif" }],
    ["an MP4 header", async () => box("ftypisom", "\0\0\x02\0", "isom", "mp41"), { kind: "video", format: "mp4" }],
    ["a MOV header", async () => box("ftypqt  ", "\0\0\x02\0", "qt  "), { kind: "video", format: "mp4" }],
    ["a WebM header", async () => ebml("webm"), { kind: "video", format: "webm" }],
    // A picture's container must hold a picture that decodes.
    ["an AVIF header over nothing", async () => box("ftypavif", "\0\0\0\0", "mif1"), undefined],
    ["a HEIC still", async () => box("ftypheic", "\0\0\0\0", "mif1"), undefined],
    ["a Matroska file that is not WebM", async () => ebml("matroska"), undefined],
    ["an SVG", async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), undefined],
    ["a page", async () => Buffer.from("<!doctype html><script>1</script>"), undefined],
    ["a GIF header over markup", async () => Buffer.from("GIF89a<script>alert(1)</script>"), undefined],
    ["nothing", async () => Buffer.alloc(0), undefined],
  ])("reads %s", async (_case, bytes, expected) => {
    expect(await sniffMedia(await bytes())).toEqual(expected);
  });
});

describe("isMp4", () => {
  // The upload's first look and the sniffer must agree on every brand, or a file is let in as one and kept as the other.
  it.each([
    ["isom", "mp41", true],
    ["mp42", "isom", true],
    ["qt  ", "qt  ", true],
    ["iso6", "avif", false],
    ["avis", "msf1", false],
    ["heic", "mif1", false],
    ["heim", "mif1", false],
    ["heis", "msf1", false],
    ["hevc", "msf1", false],
  ])("reads a file of brand %s (also %s) as a video: %s", async (major, compatible, video) => {
    const head = box(`ftyp${major}`, "\0\0\0\0", compatible);
    expect(isMp4(head)).toBe(video);
    // An undefined result also compares as false, so this covers both a picture and a file that is
    // refused. With "iso6" and "avif", the compatible brand alone makes the claim a picture.
    expect((await sniffMedia(head))?.kind === "video").toBe(video);
  });
});
