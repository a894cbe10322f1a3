/*
 * Checks that titles become usable file names, with a fallback when nothing is left.
 */
import { describe, expect, it } from "vitest";
import { fileNameFromTitle } from "./file-name";

describe("file names from titles", () => {
  // In the second row the run ?" becomes a single underscore, and the two leading dots are
  // stripped last, leaving _a at the front.
  it.each([
    ["a plain title", "蓝色的海", "蓝色的海.mp4"],
    ["path and reserved characters", '../a/b\\c:d*e?"f"<g>|h', "_a_b_c_d_e_f_g_h.mp4"],
    ["control characters and runs of spaces", "夏天\n\t的   风\u0000", "夏天 的 风_.mp4"],
    ["no title", undefined, "视频.mp4"],
    ["a title of spaces and dots only", "  ...  ", "视频.mp4"],
    ["a long title, cut by characters", "😀".repeat(100), `${"😀".repeat(80)}.mp4`],
  ])("%s", (_case, title, name) => {
    expect(fileNameFromTitle(title, "mp4", "视频")).toBe(name);
  });
});
