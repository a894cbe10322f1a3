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

/** A short MP4 (a 440 Hz tone over a blue square), one second unless told. */
export function tinyMp4(seconds = 1, ffmpeg = testFfmpeg()): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "orvana-tiny-video-"));
  try {
    const out = join(dir, "out.mp4");
    execFileSync(
      ffmpeg,
      [
        "-loglevel",
        "error",
        "-f",
        "lavfi",
        "-i",
        `sine=frequency=440:duration=${seconds}`,
        "-f",
        "lavfi",
        "-i",
        `color=c=blue:s=64x64:d=${seconds}`,
        "-shortest",
        out,
      ],
      { stdio: "ignore" },
    );
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An MP3 opens with an ID3 tag or an MPEG audio frame. */
export function looksLikeMp3(bytes: Buffer): boolean {
  return bytes.toString("latin1", 0, 3) === "ID3" || (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0);
}
