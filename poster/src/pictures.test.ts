/*
 * Checks the size pictures are scaled down to.
 */
import { describe, expect, it } from "vitest";
import { fittedSize } from "./pictures";

describe("fittedSize", () => {
  // 20000 x 10 scales by 0.054, so the height 0.54 rounds to 1.
  it.each([
    [4000, 3000, { width: 1080, height: 810 }],
    [3000, 4000, { width: 810, height: 1080 }],
    [800, 600, { width: 800, height: 600 }],
    [20000, 10, { width: 1080, height: 1 }],
  ])("%i x %i is drawn at %o", (width, height, size) => {
    expect(fittedSize(width, height)).toEqual(size);
  });
});
