import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findMediaTool } from "../providers/media/tools.js";

/** The ffmpeg the server would use: the system's, else the packaged one. */
export function testFfmpeg(): string {
  const found = findMediaTool("ffmpeg");
  if (!found) throw new Error("no ffmpeg: neither on PATH nor from its npm package");
  return found.path;
}

/** The bytes ffmpeg writes for `inputs` (lavfi sources) into a file of `extension`. */
function made(inputs: string[], extension: string, ffmpeg: string, extra: string[] = []): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "orvana-tiny-video-"));
  try {
    const out = join(dir, `out.${extension}`);
    const sources = inputs.flatMap((input) => ["-f", "lavfi", "-i", input]);
    execFileSync(ffmpeg, ["-loglevel", "error", ...sources, ...extra, out], { stdio: "ignore" });
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A short MP4 (a 440 Hz tone over a blue square), one second unless told. */
export function tinyMp4(seconds = 1, ffmpeg = testFfmpeg()): Buffer {
  const inputs = [`sine=frequency=440:duration=${seconds}`, `color=c=blue:s=64x64:d=${seconds}`];
  return made(inputs, "mp4", ffmpeg, ["-shortest"]);
}

/** An MP4 ten hours long in a few kilobytes: one frame an hour, a second of tone. */
export function tenHourMp4(ffmpeg = testFfmpeg()): Buffer {
  return made(["color=c=blue:s=16x16:r=1/3600:d=36000", "sine=duration=1"], "mp4", ffmpeg);
}

/** A second of tone in an M4A: the same "ftyp" box as a video, and no picture in it. */
export function audioOnlyM4a(ffmpeg = testFfmpeg()): Buffer {
  return made(["sine=duration=1"], "m4a", ffmpeg);
}

/** An MP3 opens with an ID3 tag or an MPEG audio frame. */
export function looksLikeMp3(bytes: Buffer): boolean {
  return bytes.toString("latin1", 0, 3) === "ID3" || (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0);
}
