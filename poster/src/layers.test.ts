/*
 * Runs the stacking moves on strings whose letters are layers, bottom first, so an expected order
 * reads as a word.
 */
import { describe, expect, it } from "vitest";
import { canRestack, restack } from "./layers";

describe("restack", () => {
  // Going up, the walk starts near the top: for "bc" in "abcde", c passes d first (abdce), then b
  // passes d (adbce). The opposite direction would leave b stuck behind c.
  it.each([
    ["one layer up", "abcd", "b", 1, "acbd"],
    ["one layer down", "abcd", "c", -1, "acbd"],
    ["the top one up stays", "abcd", "d", 1, "abcd"],
    ["the bottom one down stays", "abcd", "a", -1, "abcd"],
    ["a block moves together", "abcde", "bc", 1, "adbce"],
    ["a block at the top stays together", "abcd", "cd", 1, "abcd"],
    ["apart layers each pass their neighbour", "abcde", "bd", 1, "acbed"],
    ["apart layers down, one already at the bottom", "abcde", "ad", -1, "abdce"],
    ["a block at the top spreads nothing down", "abcde", "de", -1, "abdec"],
  ] as const)("%s", (_case, layers, chosen, step, expected) => {
    expect(restack([...layers], new Set(chosen), step).join("")).toBe(expected);
  });

  it("tells whether a move would change the order", () => {
    expect([canRestack([..."abc"], new Set("c"), 1), canRestack([..."abc"], new Set("c"), -1)]).toEqual([false, true]);
    expect([canRestack([..."abc"], new Set("a"), 1), canRestack([..."abc"], new Set("a"), -1)]).toEqual([true, false]);
    // With nothing chosen no swap happens, so the order is unchanged.
    expect(canRestack([..."abc"], new Set(), 1)).toBe(false);
  });
});
