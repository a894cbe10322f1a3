/*
 * Checks the banner that sets a price in points against the user's balance. The balance comes
 * either from the mocked `getUserInfo` or from the screen through `userPoints`, and the cases
 * follow it to the text, the shortage line and the emitted events. Page shows are played by
 * calling the handlers collected in the fake navigation's `lifecycle.show`. That list and the
 * mocks are shared by the cases, so both are cleared before each one.
 */
import { flushPromises, mount } from "@vue/test-utils";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, UserInfo } from "@orvana/contract";
import { getUserInfo } from "@/api/member/user";
import { ulog } from "@/platform/log";
import { $router } from "@/shell/router";
import { Page } from "@/config/routes";
import { lifecycle } from "@/test/fake-navigation";
import PointsCostBanner from "./points-cost-banner.vue";

vi.mock("@/api/member/user", () => ({ getUserInfo: vi.fn() }));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
vi.mock("@/shell/router", () => import("@/test/fake-router"));

/**
 * Fills in `point` alone and casts the rest; undefined builds an answer that has data but no
 * balance.
 */
function profile(point: number | undefined): ApiResult<UserInfo> {
  return { code: 0, msg: "", data: { point } as UserInfo };
}

function balanceText(wrapper: ReturnType<typeof mount>): string {
  return wrapper.find(".points-cost-banner__balance").text();
}

function hasShortLine(wrapper: ReturnType<typeof mount>): boolean {
  return wrapper.find(".points-cost-banner__short").exists();
}

beforeEach(() => {
  vi.clearAllMocks();
  // Handlers of banners mounted in earlier cases would otherwise run, and fetch, in a later case's
  // loop.
  lifecycle.show.length = 0;
});

describe("points-cost banner", () => {
  it("shows 0 and the shortage line until the first fetch answers, then the fetched balance", async () => {
    // The promise executor runs at once and replaces this placeholder with the real resolver, so
    // the test decides when the fetch answers.
    let answer: (value: ApiResult<UserInfo>) => void = () => undefined;
    vi.mocked(getUserInfo).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const wrapper = mount(PointsCostBanner, { props: { pointsCost: 10 } });
    expect(wrapper.text()).toContain("本次生成需消耗 10 积分");
    expect(balanceText(wrapper)).toBe("剩余: 0");
    // Before the answer the balance counts as 0, which is below the price of 10.
    expect(hasShortLine(wrapper)).toBe(true);
    answer(profile(25));
    await flushPromises();
    expect(balanceText(wrapper)).toBe("剩余: 25");
    expect(hasShortLine(wrapper)).toBe(false);
    expect(wrapper.emitted("update:userPoints")?.at(-1)).toEqual([25]);
  });

  // The line shows when the balance is strictly below the price: 9 of 10 is short, 10 of 10 and 0
  // of 0 are not. The last row is short too, but its tip is turned off.
  it.each([
    ["equal to the price", 10, 10, true, false],
    ["one below the price", 10, 9, true, true],
    ["a price of 0", 0, 0, true, false],
    ["the tip turned off", 10, 0, false, false],
  ])("balance %s: shortage line %s", async (_case, pointsCost, balance, showInsufficientTip, shown) => {
    vi.mocked(getUserInfo).mockResolvedValue(profile(balance));
    const wrapper = mount(PointsCostBanner, { props: { pointsCost, showInsufficientTip } });
    await flushPromises();
    expect(hasShortLine(wrapper)).toBe(shown);
  });

  it("fetches on mount and on every page show, and not at all with a balance from the screen", async () => {
    vi.mocked(getUserInfo).mockResolvedValue(profile(3));
    mount(PointsCostBanner, { props: { pointsCost: 1 } });
    for (const handler of lifecycle.show) handler();
    await flushPromises();
    // One call from the mount and one from the page show.
    expect(getUserInfo).toHaveBeenCalledTimes(2);

    vi.mocked(getUserInfo).mockClear();
    // The first banner is still mounted; its handler left in the list would fetch in the loop
    // below and break the count of zero.
    lifecycle.show.length = 0;
    const supplied = mount(PointsCostBanner, { props: { pointsCost: 5, userPoints: 4 } });
    for (const handler of lifecycle.show) handler();
    await flushPromises();
    expect(getUserInfo).not.toHaveBeenCalled();
    expect(balanceText(supplied)).toBe("剩余: 4");
    // A later value from the screen is followed as well: 8 covers the price of 5, so the shortage
    // line goes.
    await supplied.setProps({ userPoints: 8 });
    expect(balanceText(supplied)).toBe("剩余: 8");
    expect(hasShortLine(supplied)).toBe(false);
  });

  it("keeps the old balance and logs when a fetch throws; an answer without data changes nothing", async () => {
    vi.mocked(getUserInfo).mockResolvedValueOnce(profile(7));
    // With the automatic fetch off, the mount leaves the queued answer of 7 for `refreshPoints`.
    const wrapper = mount(PointsCostBanner, { props: { pointsCost: 1, autoFetchPoints: false } });
    // The wrapper's type does not know these methods of the instance, hence the cast.
    const banner = wrapper.vm as unknown as { refreshPoints(): Promise<number>; getUserPoints(): Promise<void> };
    expect(getUserInfo).not.toHaveBeenCalled();
    expect(await banner.refreshPoints()).toBe(7);
    expect(wrapper.emitted("refresh")).toEqual([[7]]);

    vi.mocked(getUserInfo).mockRejectedValueOnce(new Error("offline"));
    await banner.getUserPoints();
    // An undefined answer resolves without an error, so it takes another path than the rejection
    // above and still has to leave the 7 alone.
    vi.mocked(getUserInfo).mockResolvedValueOnce(undefined);
    await banner.getUserPoints();
    expect(balanceText(wrapper)).toBe("剩余: 7");
    expect(ulog.error).toHaveBeenCalledWith("获取用户积分失败:", expect.any(Error));
    // Just the first fetch is announced; neither the failed nor the empty one sends an update.
    expect(wrapper.emitted("update:userPoints")).toEqual([[7]]);
  });

  it("reads an absent point as 0", async () => {
    vi.mocked(getUserInfo).mockResolvedValue(profile(undefined));
    // An explicit undefined counts as no balance from the screen, so the banner still fetches.
    const wrapper = mount(PointsCostBanner, { props: { pointsCost: 2, userPoints: undefined } });
    await flushPromises();
    expect(wrapper.emitted("update:userPoints")?.[0]).toEqual([0]);
  });

  it("says 本次操作需消耗 for an empty title", () => {
    vi.mocked(getUserInfo).mockResolvedValue(profile(0));
    const wrapper = mount(PointsCostBanner, { props: { pointsCost: 3, title: "" } });
    expect(wrapper.text()).toContain("本次操作需消耗 3 积分");
  });

  it("sends recharge before it opens the purchase page", async () => {
    vi.mocked(getUserInfo).mockResolvedValue(profile(0));
    const order: string[] = [];
    // `void` drops the new length that `push` returns, so the mock answers undefined.
    vi.mocked($router.go).mockImplementation(() => void order.push("go"));
    const wrapper = mount(PointsCostBanner, {
      props: { pointsCost: 3, onRecharge: () => void order.push("recharge") },
    });
    await flushPromises();
    await wrapper.get("button").trigger("click");
    // Both callbacks write to one list, which shows the order and not merely that both ran.
    expect(order).toEqual(["recharge", "go"]);
    expect($router.go).toHaveBeenCalledWith(Page.BUY);
  });
});
