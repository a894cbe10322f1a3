/*
 * Tests the profile view model against a real Pinia user store, with the API and the platform
 * modules replaced by fakes. Most tests go through created, which sets the API answer, builds the
 * view model and waits until the fetch started on creation has reached the store. Membership cases
 * depend on a fixed clock, feature cases click an entry of featureList and look at the calls the
 * fakes received. Storage, store and recorded calls are renewed before each test, so no case
 * depends on another.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, UserInfo } from "@orvana/contract";
import { getUserInfo } from "@/api/member/user";
import { share } from "@/platform/device";
import { ulog } from "@/platform/log";
import { reLaunch } from "@/platform/navigation";
import { confirm, toast } from "@/platform/ui";
import { icons } from "@/components/icons";
import "@/components/screen-icons";
import { $router } from "@/shell/router";
import { useUserStore } from "@/store/user";
import { featureList, formatDate, useProfile } from "./useProfile";

// Vitest hoists these calls above the imports, so the modules imported at the top, useProfile
// included, already receive the fakes.
vi.mock("@/api/member/user", () => ({ getUserInfo: vi.fn() }));
vi.mock("@/platform/device", () => import("@/test/fake-device"));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));

/**
 * Noon local time on 15 June 2026, as months count from 0. Expiry times in the table below are
 * offsets from it.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const DAY = 86_400_000;

/**
 * A signed-in person without membership: level 0 and expiry 0. The overrides are spread last, so
 * they win over the defaults.
 */
function member(overrides: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 7,
    avatar: "",
    nickname: "小明",
    gender: 0,
    mobile: "13800138000",
    point: 100,
    posterPoint: 0,
    level: 0,
    vip: false,
    vipLevel: 0,
    vipExpireTime: 0,
    posterToken: "",
    ...overrides,
  };
}

/**
 * Any code but 0 stands for a refusal and gets a message; the data is still filled in, which lets
 * a test notice if refused data were stored.
 */
function answer(data: UserInfo, code = 0): ApiResult<UserInfo> {
  return { code, msg: code ? "失败" : "", data };
}

/**
 * Waits one real timer turn, by which time the promise callbacks queued by the mocked fetch have
 * run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

async function created(profile: UserInfo) {
  // Has to be set before useProfile is called, since that call starts the first fetch itself.
  vi.mocked(getUserInfo).mockResolvedValue(answer(profile));
  const vm = useProfile();
  await settled();
  return vm;
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.clearAllMocks();
  // Date alone is faked. With setTimeout faked as well, settled would wait for a timer that nobody
  // advances.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("useProfile membership", () => {
  // toMatchObject checks just the keys listed, so the badge and tag texts, which are left out
  // here, are not pinned for non-members.
  const none = {
    isVip: false,
    vipLevelName: "",
    vipActionText: "开通VIP会员",
    vipStatusText: "开通VIP享受更多特权",
    vipCardClass: "",
    vipBadgeColors: { background: "#ccc", color: "#fff" },
  };
  const platinum = {
    isVip: true,
    vipLevelName: "白金VIP",
    vipActionText: "升级至黄金VIP",
    vipStatusText: "升级黄金VIP解锁全部功能",
    vipCardClass: "platinum",
    vipBadgeColors: { background: "linear-gradient(135deg, #C0C0C0, #A8A8A8)", color: "#333" },
    vipBadgeText: "P",
    vipTagText: "白金会员",
  };
  const gold = {
    isVip: true,
    vipLevelName: "黄金VIP",
    vipActionText: "续费黄金VIP",
    vipStatusText: "已激活最高等级会员",
    vipCardClass: "gold",
    vipBadgeColors: { background: "linear-gradient(135deg, #FFD700, #FFA500)", color: "#fff" },
    vipBadgeText: "G",
    vipTagText: "黄金会员",
  };

  // An expiry equal to the current moment counts as expired, and a future expiry without a level
  // gives no membership. Level 3 with a day left is a membership, yet it has no name, no card
  // class and an empty status text, because it is neither platinum nor gold.
  it.each([
    ["gold, expired yesterday", 2, NOW - DAY, none],
    ["gold, expiring this very moment", 2, NOW, none],
    ["platinum without expiry", 1, 0, none],
    ["level 0 with a future expiry", 0, NOW + DAY, none],
    ["platinum until tomorrow", 1, NOW + DAY, platinum],
    ["gold until next year", 2, NOW + 365 * DAY, gold],
    [
      "an unknown level until tomorrow",
      3,
      NOW + DAY,
      { ...none, isVip: true, vipActionText: "开通VIP会员", vipStatusText: "", vipBadgeText: "P" },
    ],
  ])("%s", async (_, vipLevel, vipExpireTime, expected) => {
    // The vip flag is true in all rows, so the rows expecting none prove that level and expiry
    // decide, not the flag.
    const vm = await created(member({ vipLevel, vipExpireTime, vip: true }));
    expect(vm).toMatchObject(expected);
  });

  // The times sit at the edges of a local day: read as UTC, 23:59 would fall on the next day in
  // zones west of it, and 00:00 on the previous day in zones east of it.
  it.each([
    [0, "永久"],
    [undefined, "永久"],
    [new Date(2026, 0, 5, 23, 59).getTime(), "2026-01-05"],
    [new Date(2027, 10, 30, 0, 0).getTime(), "2027-11-30"],
  ])("formatDate(%j) is %j", (time, text) => {
    expect(formatDate(time)).toBe(text);
  });
});

describe("useProfile profile", () => {
  it("shows what the user store holds and refreshes it there", async () => {
    const vm = await created(member({ nickname: "小红", point: 7 }));
    expect(useUserStore().userInfo).toMatchObject({ nickname: "小红", point: 7 });
    expect([vm.displayName, vm.points]).toEqual(["小红", 7]);
  });

  it("shows the poster points beside the points, none for a profile kept from before they were sent", async () => {
    expect((await created(member({ point: 7, posterPoint: 50 }))).posterPoints).toBe(50);
    const older: Partial<UserInfo> = member();
    // The key is removed, not set to 0, so that the view model reads undefined and has to fall
    // back to 0.
    delete older.posterPoint;
    expect((await created(older as UserInfo)).posterPoints).toBe(0);
  });

  it("shows the anonymous defaults until the answer arrives, then the answer", async () => {
    let reply!: (value: ApiResult<UserInfo>) => void;
    // The promise executor runs at once, so reply is already assigned here, while the fetch stays
    // open until the test calls it.
    vi.mocked(getUserInfo).mockReturnValue(new Promise((resolve) => (reply = resolve)));
    const vm = useProfile();
    expect(vm.displayName).toBe("匿名用户");
    expect(vm.points).toBe(0);
    expect(vm.avatarUrl).toBe("/static/avatar.svg");
    reply(answer(member({ avatar: "/a.png" })));
    await settled();
    expect(vm.displayName).toBe("小明");
    expect(vm.points).toBe(100);
    expect(vm.avatarUrl).toBe("/a.png");
  });

  it("keeps the shown profile when a refresh is refused or throws", async () => {
    const vm = await created(member({ point: 100 }));
    // The refused answer carries 5 points; seeing 100 afterwards shows that its data was not taken
    // over.
    vi.mocked(getUserInfo).mockResolvedValue(answer(member({ point: 5 }), 500));
    await vm.refreshUserInfo();
    expect(vm.points).toBe(100);

    vi.mocked(getUserInfo).mockRejectedValue(new Error("boom"));
    await vm.refreshUserInfo();
    expect(vm.points).toBe(100);
    expect(ulog.error).toHaveBeenCalledWith("请求用户出错:", expect.any(Error));
    // The flag must drop after a rejection too, or the screen would go on showing a refresh in
    // progress.
    expect(vm.refreshing).toBe(false);
  });

  it("refreshes on request", async () => {
    const vm = await created(member({ point: 100 }));
    vi.mocked(getUserInfo).mockResolvedValue(answer(member({ point: 80 })));
    await vm.refreshUserInfo();
    expect(vm.points).toBe(80);
    // One call comes from creating the view model, the other from the explicit refresh.
    expect(getUserInfo).toHaveBeenCalledTimes(2);
  });
});

describe("useProfile features", () => {
  // Finds an entry by its visible text, so renaming a feature in featureList means changing these
  // tests as well.
  const feature = (text: string) => featureList.find((entry) => entry.text === text)!;

  it("lists the five features in order", () => {
    expect(featureList.map((entry) => entry.text)).toEqual([
      "积分消耗",
      "分享小程序",
      "联系客服",
      "清理缓存",
      "导出日志",
    ]);
  });

  it("draws every feature with a registered icon", () => {
    // Compares the leftovers with an empty list, so a failure prints the entries whose icon is
    // missing.
    expect(featureList.filter((entry) => !(entry.icon in icons))).toEqual([]);
  });

  it("opens the points record and the purchase page", async () => {
    const vm = await created(member());
    vm.onClickFeature(feature("积分消耗"));
    vm.onClickUpgrade();
    // The full call list is compared, which also pins the order and rules out extra navigation.
    expect(vi.mocked($router.go).mock.calls).toEqual([["/pages/ai/points-use/index"], ["/pages/ai/buy/index"]]);
  });

  it("clears everything, says so and restarts at the sign-in page once confirmed", async () => {
    vi.mocked(confirm).mockResolvedValue(true);
    localStorage.setItem("shareId", JSON.stringify("12"));
    localStorage.setItem("token", JSON.stringify("acc"));
    const vm = await created(member());
    await vm.onClickFeature(feature("清理缓存"));
    expect(confirm).toHaveBeenCalledWith({ title: "确认清理缓存吗？", content: "本操作无法撤销" });
    // The share id has to go along with the token: clearing empties the whole storage, not just
    // the session.
    expect(localStorage.length).toBe(0);
    expect(useUserStore().isLogin).toBe(false);
    expect(vm.displayName).toBe("匿名用户");
    expect(toast).toHaveBeenCalledWith("清理成功", { icon: "success" });
    expect(reLaunch).toHaveBeenCalledWith("/pages/ai/login/index");
  });

  it("does nothing when clearing is cancelled", async () => {
    vi.mocked(confirm).mockResolvedValue(false);
    localStorage.setItem("token", JSON.stringify("acc"));
    const vm = await created(member());
    await vm.onClickFeature(feature("清理缓存"));
    // The stored value is JSON, so the raw string still has its quotes.
    expect(localStorage.getItem("token")).toBe('"acc"');
    expect(vm.displayName).toBe("小明");
    expect(reLaunch).not.toHaveBeenCalled();
  });

  // The share call tells how it ended. A native share needs no word from the app, while a copied
  // link is announced because nothing else would show it.
  it.each([
    ["shared", undefined],
    ["copied", "分享链接已复制"],
  ] as const)("shares the summary and the link; outcome %s shows %j", async (outcome, notice) => {
    vi.mocked(share).mockResolvedValue(outcome);
    const vm = await created(member());
    await vm.onClickFeature(feature("分享小程序"));
    // Of the link just the scheme is checked, so the test does not depend on the address the app
    // is configured with.
    expect(share).toHaveBeenCalledWith({
      text: "我正在使用Orvana，快来一起使用吧！",
      url: expect.stringMatching(/^https?:\/\//),
    });
    if (notice) expect(toast).toHaveBeenCalledWith(notice);
    else expect(toast).not.toHaveBeenCalled();
  });

  it("ignores a dismissed share sheet", async () => {
    vi.mocked(share).mockRejectedValue(new Error("AbortError"));
    const vm = await created(member());
    // The share action catches the rejection, so the click resolves with undefined instead of
    // rejecting.
    await expect(vm.onClickFeature(feature("分享小程序"))).resolves.toBeUndefined();
  });

  it("answers contact with a notice and exports the log as a zip", async () => {
    const vm = await created(member());
    vm.onClickFeature(feature("联系客服"));
    vm.onClickFeature(feature("导出日志"));
    expect(toast).toHaveBeenCalledWith("请加v xxxx");
    expect(ulog.shareZipFile).toHaveBeenCalled();
  });
});
