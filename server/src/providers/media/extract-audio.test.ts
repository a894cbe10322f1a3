/*
 * Runs extractMp3 on a small generated clip, then on text inputs it must turn down. The tests
 * share one temporary directory and the clip in it, both made while the module loads, because the
 * refusal table puts the clip's path into its playlist before any test runs.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { looksLikeMp3, testFfmpeg, tinyMp4 } from "../../testing/tiny-video.js";
import { extractMp3, MediaConversionError } from "./extract-audio.js";

const dir = mkdtempSync(join(tmpdir(), "orvana-extract-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const video = join(dir, "clip.mp4");
writeFileSync(video, tinyMp4());

describe("extractMp3", () => {
  it("writes the audio of a video as an MP3", async () => {
    const output = join(dir, "out.mp3");
    await extractMp3(testFfmpeg(), video, output);
    expect(looksLikeMp3(readFileSync(output))).toBe(true);
  });

  // A downloaded "video" may be a playlist that names other files on this machine.
  it.each([
    ["an HLS playlist naming a local file", `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${video}\n#EXT-X-ENDLIST\n`],
    ["a concat list naming a file beside it", "ffconcat version 1.0\nfile 'clip.mp4'\n"],
    ["text that is no video", "hello"],
  ])("refuses %s", async (_case, text) => {
    // The name has no extension and each case overwrites the file, so ffmpeg gets no hint of the
    // format from the path.
    const input = join(dir, "input");
    writeFileSync(input, text);
    await expect(extractMp3(testFfmpeg(), input, join(dir, "refused.mp3"))).rejects.toBeInstanceOf(
      MediaConversionError,
    );
  });
});
