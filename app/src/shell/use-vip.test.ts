/*
 * Checks which options a membership unlocks and which texts and colours go with its level.
 * Profiles reach the real user store through its own loading call, with only the API function
 * mocked, and useVip then reads them from there. The clock is fixed, because a membership counts
 * only until its expiry time.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getUserInfo } from "@/api/member/user";
import { useUserStore } from "@/store/user";
import { memberProfile } from "@/test/member";
import { useVip } from "./use-vip";

vi.mock("@/api/member/user", () => ({ getUserInfo: vi.fn() }));

const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const DAY = 86_400_000;

/**
 * Needs an active Pinia. The default expiry is one day after the fixed clock, so the level counts
 * unless a test passes an earlier time.
 */
async function signedInAs(vipLevel: number, vipExpireTime = NOW + DAY) {
  const profile = memberProfile(vipLevel, vipExpireTime);
  vi.mocked(getUserInfo).mockResolvedValue({ code: 0, msg: "", data: profile });
  await useUserStore().getInfo();
  return useVip();
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  // Only Date is faked: the expiry check reads Date.now(), while real timers and promises go on
  // working for the awaited calls.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});

describe("useVip", () => {
  // An absent or 0 level is free. Otherwise the user's level must reach the needed one: 2 passes
  // for 1, but 1 fails for 2.
  it.each([
    // user level, needed level, allowed
    [0, undefined, true],
    [0, 0, true],
    [0, 1, false],
    [1, 1, true],
    [1, 2, false],
    [2, 1, true],
    [2, 2, true],
  ])("a level-%s user asking for level %s is allowed: %s", async (own, needed, allowed) => {
    const vip = await signedInAs(own);
    expect(vip.checkPermission(needed)).toBe(allowed);
  });

  it("lets a signed-out user use free options only", () => {
    const vip = useVip();
    expect(vip.userVipLevel.value).toBe(0);
    expect(vip.checkPermission(0)).toBe(true);
    expect(vip.checkPermission(1)).toBe(false);
  });

  // The profile still says level 2, but its expiry lies a day back, so the level reads 0 and the
  // text offers to open a membership, not to upgrade one.
  it("treats a membership that has run out as none", async () => {
    const vip = await signedInAs(2, NOW - DAY);
    expect(vip.userVipLevel.value).toBe(0);
    expect(vip.isVip.value).toBe(false);
    expect(vip.checkPermission(1)).toBe(false);
    expect(vip.getUpgradeMsg(1)).toBe("该功能仅限VIP用户使用，是否立即开通？");
  });

  it("names the level flags after the active level", async () => {
    const platinum = await signedInAs(1);
    expect([platinum.isVip.value, platinum.isPlatinumVip.value, platinum.isGoldVip.value]).toEqual([true, true, false]);
    // A second Pinia gives the gold user a separate store; with the first one, the platinum handle
    // would change to gold as well.
    setActivePinia(createPinia());
    const gold = await signedInAs(2);
    expect([gold.isVip.value, gold.isPlatinumVip.value, gold.isGoldVip.value]).toEqual([true, false, true]);
  });

  // One row for each outcome: no membership, a level below the needed one, which names both
  // levels, and a level that is already enough, which gets the general upgrade text for 2 and for
  // 1 alike.
  it.each([
    [0, 1, "该功能仅限VIP用户使用，是否立即开通？"],
    [1, 2, "该功能需要黄金VIP会员，您当前是白金VIP，是否立即升级？"],
    [2, 2, "该功能仅限VIP用户使用，是否立即升级？"],
    [2, 1, "该功能仅限VIP用户使用，是否立即升级？"],
  ])("a level-%s user asking for level %s is told %s", async (own, needed, message) => {
    const vip = await signedInAs(own);
    expect(vip.getUpgradeMsg(needed)).toBe(message);
  });

  it("gives platinum the silver look and every other level the gold one", () => {
    const vip = useVip();
    expect(vip.getVipColors(1)).toEqual({ background: "linear-gradient(135deg, #C0C0C0, #A8A8A8)", color: "#fff" });
    // Only platinum is compared, so no membership and a level outside the known ones, such as 5,
    // both get the gold colours.
    for (const level of [0, 2, 5]) {
      expect(vip.getVipColors(level)).toEqual({
        background: "linear-gradient(135deg, #FFD700, #FFA500)",
        color: "#fff",
      });
    }
    expect([1, 2, 0].map(vip.getVipName)).toEqual(["白金VIP", "黄金VIP", "VIP"]);
  });
});
