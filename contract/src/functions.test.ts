/*
 * Checks getVipName's two named levels and the plain "VIP" that 0 and unknown levels share.
 */
import { describe, expect, it } from "vitest";
import { getVipName } from "./functions.js";

describe("getVipName", () => {
  it.each([
    [1, "白金VIP"],
    [2, "黄金VIP"],
    [0, "VIP"],
    [7, "VIP"],
  ])("level %i is %s", (level, name) => {
    expect(getVipName(level)).toBe(name);
  });
});
