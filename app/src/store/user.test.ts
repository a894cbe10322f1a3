/*
 * Exercises the real user store over the browser's localStorage, while the API modules and the
 * sharer binding are replaced by mocks. A test picks the server's answers, calls an action and
 * then checks the state, the storage keys or the number of requests. Sign-in and parts of a
 * refresh run on after their action has returned, so tests wait with flush, or advance the fake
 * clock, before they look at the results. A second startApp within one test plays a restart of the
 * app.
 */
import type { ApiResult, UserInfo } from "@orvana/contract";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getUserInfo } from "@/api/member/user";
import { getPayWallet } from "@/api/pay/wallet";
import { getUnusedCouponCount } from "@/api/promotion/coupon";
import { getOrderCount } from "@/api/trade/order";
import { bindBrokerageUser } from "@/store/sharer";
import { useUserStore } from "./user";

// Vitest hoists these vi.mock calls above the imports, so the store under test already receives
// the mocks although its import is written earlier.
vi.mock("@/api/member/user", () => ({ getUserInfo: vi.fn() }));
vi.mock("@/api/pay/wallet", () => ({ getPayWallet: vi.fn() }));
vi.mock("@/api/trade/order", () => ({ getOrderCount: vi.fn() }));
vi.mock("@/api/promotion/coupon", () => ({ getUnusedCouponCount: vi.fn() }));
// Has to return a promise like the real function, because loginAfter awaits it. beforeEach does
// not install it again: clearAllMocks drops recorded calls but keeps this implementation.
vi.mock("@/store/sharer", () => ({ bindBrokerageUser: vi.fn(() => Promise.resolve()) }));

const profile: UserInfo = {
  id: 9,
  avatar: "/a.png",
  nickname: "小王",
  gender: 1,
  mobile: "13800000000",
  point: 120,
  posterPoint: 0,
  level: 2,
  vip: true,
  vipLevel: 2,
  vipExpireTime: 1_900_000_000_000,
  posterToken: "",
};
const orderCount = {
  allCount: 3,
  unpaidCount: 1,
  undeliveredCount: 0,
  deliveredCount: 2,
  uncommentedCount: 0,
  afterSaleCount: 0,
};

/**
 * Builds a server answer in which code 0 means success. The data is passed along with an error
 * code too, so a test can show that the store ignores it: a balance of 0 sent with code 500 must
 * not replace a balance of 5.
 */
function answer<T>(data: T, code = 0): Promise<ApiResult<T>> {
  return Promise.resolve({ code, msg: code ? "失败" : "", data });
}

/**
 * Values are stored as JSON, so a token is parsed back from its quoted form; a missing key gives
 * undefined rather than null.
 */
function stored(key: string) {
  const raw = localStorage.getItem(key);
  return raw === null ? undefined : JSON.parse(raw);
}

/**
 * The new Pinia has no store yet, so setup runs again and rebuilds the state from localStorage
 * alone. A store from an earlier call keeps its own state in memory.
 */
function startApp() {
  setActivePinia(createPinia());
  return useUserStore();
}

/**
 * A zero timeout fires only after the pending promise callbacks, so the un-awaited chains on
 * already resolved mocks have finished by then. It needs real timers: under fake ones the timeout
 * would wait for the clock to be advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Storage is emptied before a test creates its store, because setup reads it at once. The four
// answers are installed again each time since single tests override them.
beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  vi.mocked(getUserInfo).mockImplementation(() => answer(profile));
  vi.mocked(getPayWallet).mockImplementation(() => answer({ balance: 990 }));
  vi.mocked(getOrderCount).mockImplementation(() => answer(orderCount));
  vi.mocked(getUnusedCouponCount).mockImplementation(() => answer(4));
});

// A fake clock left running would keep flush in the following tests from ever resolving.
afterEach(() => vi.useRealTimers());

describe("start-up", () => {
  it("starts signed out at the defaults without a snapshot", () => {
    const user = startApp();
    expect(user.isLogin).toBe(false);
    expect(user.userInfo).toMatchObject({ id: 0, point: 0, vip: false, posterToken: "" });
    expect(user.userWallet).toEqual({ balance: 0 });
    expect(user.numData.orderCount.allCount).toBe(0);
    expect(user.lastUpdateTime).toBe(0);
  });

  it("restores the snapshot saved on every change", async () => {
    vi.mocked(getUnusedCouponCount).mockImplementation(() => answer(5));
    const before = startApp();
    before.setToken("acc", "ref");
    // setToken returns before the profile and counters have arrived; without this wait the
    // snapshot would still hold the defaults.
    await flush();
    // Creating a store sends no request, so the profile and the count of 5 can only come from the
    // snapshot.
    const after = startApp();
    expect(after.isLogin).toBe(true);
    expect(after.userInfo).toEqual(profile);
    expect(after.numData.unusedCouponCount).toBe(5);
    expect(stored("user-store").userInfo.nickname).toBe("小王");
  });

  it("is signed out when the token is gone, whatever the snapshot says", () => {
    startApp().setToken("acc", "ref");
    // The snapshot still says isLogin true at this point; only the token key is gone.
    localStorage.removeItem("token");
    expect(startApp().isLogin).toBe(false);
  });
});

/** A store whose profile the server has just answered with `info`. */
async function withProfile(info: UserInfo) {
  // No token is set, so the store stays signed out while holding a profile: getInfo itself does
  // not check isLogin.
  const user = startApp();
  vi.mocked(getUserInfo).mockImplementation(() => answer(info));
  await user.getInfo();
  return user;
}

describe("state", () => {
  it("cannot be changed from outside, only through the actions", async () => {
    const user = await withProfile(profile);
    // Vue's readonly proxy ignores a write and prints a warning instead of throwing; the spy keeps
    // those expected warnings out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The casts only get past the compiler, so that the assignment reaches the proxy at run time.
    (user.userInfo as UserInfo).point = 1;
    (user.numData.orderCount as { allCount: number }).allCount = 99;
    expect(user.userInfo.point).toBe(120);
    expect(user.numData.orderCount.allCount).toBe(0);
    warn.mockRestore();
  });
});

describe("getters", () => {
  it("read the profile", async () => {
    const user = await withProfile(profile);
    expect([user.isVip, user.vipExpireTime, user.points, user.vipLevel]).toEqual([true, 1_900_000_000_000, 120, 2]);
  });

  it.each([
    ["the expiry has passed since the last refresh", { vipExpireTime: 1_000 }, false],
    ["there is no level", { vipLevel: 0 }, false],
    ["level and expiry hold", {}, true],
  ])("isVip follows the membership rule: false when %s", async (_case, change, vip) => {
    // The profile's vip flag stays true in every row, so the two false results must come from the
    // level and the expiry. An expiry of 1_000 lies one second after the epoch, long past.
    const user = await withProfile({ ...profile, ...change });
    expect(user.isVip).toBe(vip);
  });

  it.each([
    [0, 0, false],
    [0, 5, false],
    [10, 5, true],
    [10, 10, true],
    [10, 11, false],
  ])("canPayPoints with %i points for a cost of %i is %s", async (point, cost, expected) => {
    const user = await withProfile({ ...profile, point });
    // A user with 0 points is refused even at a cost of 0, while a balance equal to the cost, 10
    // for 10, is enough.
    expect(user.canPayPoints(cost)).toBe(expected);
  });
});

describe("tokens", () => {
  it("setToken stores both tokens, signs in and then refreshes and binds the sharer", async () => {
    const user = startApp();
    // The result and both stored tokens are there synchronously; the profile and the binding
    // follow only after the flush below.
    expect(user.setToken("acc", "ref")).toBe(true);
    expect([stored("token"), stored("refresh-token")]).toEqual(["acc", "ref"]);
    await flush();
    expect(getUserInfo).toHaveBeenCalledTimes(1);
    expect(user.userInfo).toEqual(profile);
    // Called without an id, which makes the binding fall back to the remembered sharer.
    expect(bindBrokerageUser).toHaveBeenCalledExactlyOnceWith();
  });

  it("setToken with nothing signs out and removes both tokens", () => {
    const user = startApp();
    user.setToken("acc", "ref");
    expect(user.setToken()).toBe(false);
    expect([stored("token"), stored("refresh-token")]).toEqual([undefined, undefined]);
  });

  it("keeps the poster token of the sign-in answer when the profile arrives without one", async () => {
    const user = startApp();
    // The mocked profile has an empty posterToken, so getInfo must carry \"pt\" over from the
    // state it replaces.
    user.setPosterToken("pt");
    await user.getInfo();
    expect(user.userInfo).toEqual({ ...profile, posterToken: "pt" });
  });

  it("setPosterToken keeps the poster token in the profile and in storage", () => {
    const user = startApp();
    user.setPosterToken("pt");
    expect([user.userInfo.posterToken, stored("poster-token")]).toEqual(["pt", "pt"]);
    user.setPosterToken();
    // Clearing leaves an empty string in the profile but removes the storage key altogether.
    expect([user.userInfo.posterToken, stored("poster-token")]).toEqual(["", undefined]);
  });
});

describe("updateUserData", () => {
  function signedIn() {
    // The token must be in storage before the store is created, since isLogin is read from it
    // during setup. Going round setToken also avoids its automatic refresh, so request counts
    // start at zero.
    localStorage.setItem("token", JSON.stringify("acc"));
    return startApp();
  }

  it.each([
    [1000, 1],
    [4999, 1],
    [5000, 2],
  ])("a second call %i ms after the first makes %i profile request(s) in all", async (gap, requests) => {
    // With the first refresh stamped 1_000_000, a call at 1_004_999 is still held back and one at
    // 1_005_000 goes through. The first call passes because lastUpdateTime starts at 0.
    vi.useFakeTimers({ now: 1_000_000 });
    const user = signedIn();
    await expect(user.updateUserData()).resolves.toEqual(profile);
    vi.advanceTimersByTime(gap);
    await user.updateUserData();
    expect(getUserInfo).toHaveBeenCalledTimes(requests);
  });

  it("loads wallet and counters alongside the profile", async () => {
    const user = signedIn();
    await user.updateUserData();
    // updateUserData waits for the profile only; the wallet and the counters land after it has
    // resolved.
    await flush();
    expect(user.userWallet).toEqual({ balance: 990 });
    expect(user.numData).toEqual({ unusedCouponCount: 4, orderCount });
  });

  it("while signed out clears the session and makes no request", async () => {
    const user = await withProfile(profile);
    // Forgets the request withProfile made, so that the check below counts only what
    // updateUserData does.
    vi.mocked(getUserInfo).mockClear();
    // A refresh token without an access token: its removal shows that the whole session is
    // cleared, not just the profile.
    localStorage.setItem("refresh-token", JSON.stringify("ref"));
    await expect(user.updateUserData()).resolves.toBeUndefined();
    expect(getUserInfo).not.toHaveBeenCalled();
    expect(user.userInfo.id).toBe(0);
    expect(stored("refresh-token")).toBeUndefined();
  });

  it("keeps the previous values when the calls fail", async () => {
    vi.mocked(getPayWallet).mockImplementation(() => answer({ balance: 5 }));
    const user = signedIn();
    // Loading through getInfo and getWallet leaves lastUpdateTime at 0, so the guard does not
    // swallow the failing refresh below.
    await user.getInfo();
    await user.getWallet();
    vi.mocked(getUserInfo).mockImplementation(() => answer(null as unknown as UserInfo, 500));
    vi.mocked(getPayWallet).mockImplementation(() => answer({ balance: 0 }, 500));
    // An undefined answer is covered as well as an error code; the optional chaining in the store
    // has to cope with it.
    vi.mocked(getOrderCount).mockResolvedValue(undefined);
    await user.updateUserData();
    await flush();
    expect(user.userInfo).toEqual(profile);
    expect(user.userWallet).toEqual({ balance: 5 });
    expect(user.numData.orderCount.allCount).toBe(0);
  });
});

describe("signing out", () => {
  it("resetUserData brings everything back to the defaults and removes every token", async () => {
    const user = startApp();
    user.setToken("acc", "ref");
    user.setPosterToken("pt");
    // Lets the profile, wallet and counters fill up first; otherwise the defaults checked below
    // would prove nothing.
    await flush();
    user.resetUserData();
    expect(user.isLogin).toBe(false);
    expect(user.userInfo).toMatchObject({ id: 0, nickname: "", posterToken: "" });
    expect(user.userWallet).toEqual({ balance: 0 });
    expect(user.numData.unusedCouponCount).toBe(0);
    expect(Object.values(user.numData.orderCount)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(["token", "refresh-token", "poster-token"].map(stored)).toEqual([undefined, undefined, undefined]);
  });

  it("a new sign-in right after a sign-out loads the new profile", async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const user = startApp();
    user.setToken("acc", "ref");
    // Does the work of flush under the fake clock: pending promise callbacks run while the time
    // stays at 1_000_000.
    await vi.advanceTimersByTimeAsync(0);
    user.resetUserData();
    // Only one second has passed, well inside the five-second guard. The second request happens
    // because resetUserData set lastUpdateTime back to 0.
    vi.advanceTimersByTime(1000);
    user.setToken("acc-2", "ref-2");
    await vi.advanceTimersByTimeAsync(0);
    expect(getUserInfo).toHaveBeenCalledTimes(2);
    expect(user.userInfo.id).toBe(9);
  });

  it("logout makes no server call and completes with true", async () => {
    const user = startApp();
    user.setToken("acc", "ref");
    await flush();
    // Drops the profile request of the sign-in, leaving only calls made by logout to be counted.
    vi.clearAllMocks();
    await expect(user.logout()).resolves.toBe(true);
    expect(user.isLogin).toBe(false);
    expect(getUserInfo).not.toHaveBeenCalled();
  });
});
