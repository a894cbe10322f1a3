/*
 * Checks that stored weights snap to the nearest offered one and typed sizes come out whole and
 * within bounds.
 */
import { describe, expect, it } from "vitest";
import { fontSizeFrom, fontWeightOf } from "./fonts";

describe("fonts", () => {
  // 600 is 200 away from 400 but only 100 from 700, hence 700.
  it.each([
    [undefined, 400],
    ["normal", 400],
    ["bold", 700],
    ["600", 700],
    [500, 400],
    [100, 300],
    ["950", 900],
    ["heavy", 400],
  ] as const)("the stored weight %j shows as %i", (stored, shown) => {
    expect(fontWeightOf(stored)).toBe(shown);
  });

  it.each([
    ["36", 36],
    [" 24.4 ", 24],
    ["2", 8],
    ["5000", 300],
    ["", undefined],
    ["abc", undefined],
  ] as const)("the typed size %j is used as %j", (typed, size) => {
    expect(fontSizeFrom(typed)).toBe(size);
  });
});
