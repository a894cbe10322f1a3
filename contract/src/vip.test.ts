/*
 * Checks the membership rule at its edges, passing a fixed clock so that no result depends on when
 * the suite runs.
 */
import { describe, expect, it } from "vitest";
import { VipLevel } from "./functions.js";
import { isVipActive } from "./vip.js";

const NOW = 1_800_000_000_000;

describe("isVipActive", () => {
  // Expiry is compared strictly: NOW + 1 is still active, while NOW itself already counts as
  // expired.
  it.each([
    ["gold until tomorrow", VipLevel.GOLD, NOW + 86_400_000, true],
    ["platinum one millisecond ahead", VipLevel.PLATINUM, NOW + 1, true],
    ["an unknown paid level still ahead", 3, NOW + 1, true],
    ["gold expiring this very moment", VipLevel.GOLD, NOW, false],
    ["gold expired yesterday", VipLevel.GOLD, NOW - 86_400_000, false],
    ["a level without an expiry", VipLevel.GOLD, 0, false],
    ["no level with an expiry ahead", VipLevel.NONE, NOW + 86_400_000, false],
  ])("%s: %s", (_case, vipLevel, vipExpireTime, active) => {
    expect(isVipActive({ vipLevel, vipExpireTime }, NOW)).toBe(active);
  });
});
