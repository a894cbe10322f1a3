/*
 * Pins the text formatFileSize gives at zero, around unit boundaries and past GB.
 */
import { describe, expect, it } from "vitest";
import { formatFileSize } from "./file-size.js";

describe("formatFileSize", () => {
  // 52428801 is one byte over 50 MB: toFixed(2) gives "50.00" and Number drops the zeros, leaving
  // 50.
  it.each([
    [0, "0 B"],
    [1, "1 B"],
    [500, "500 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [1234567, "1.18 MB"],
    [52428800, "50 MB"],
    [52428801, "50 MB"],
    [1024 ** 3 * 2.25, "2.25 GB"],
    // Beyond GB the number grows instead of the unit.
    [1024 ** 4, "1024 GB"],
  ])("%d bytes give %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
