/*
 * Runs usePointsUse without mounting a page. The fake navigation module gathers the hooks the
 * composable registers, and the tests fire them by hand through loaded() and reachBottom(). The
 * record API is a mock that answers from an in-memory ledger, so a test can check both the queries
 * that went out and the list built from the answers. loaded() comes first in a test, because it
 * creates the view model and lets the first page arrive; the clock is frozen so that "today" is a
 * known day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, PageResult, PointRecord, PointRecordQuery } from "@orvana/contract";
import { getPointRecordPage } from "@/api/member/point";
import { lifecycle, resetLifecycle } from "@/test/fake-navigation";
import { usePointsUse } from "./usePointsUse";

vi.mock("@/api/member/point", () => ({ getPointRecordPage: vi.fn() }));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));
/**
 * vi.mock factories are lifted above the imports, so an object they use has to be hoisted too.
 * useUserStore returns this same object on each call, which lets a test read the calls made to
 * updateUserData.
 */
const store = vi.hoisted(() => ({ userInfo: { point: 100 }, updateUserData: vi.fn() }));
vi.mock("@/store/user", () => ({ useUserStore: () => store }));

/**
 * undefined stands for a call that brought no answer; the composable treats it like an answer with
 * a failing code.
 */
type Answer = ApiResult<PageResult<PointRecord>> | undefined;

/**
 * Ids count from 1, and the points alternate +10, -5, starting with +10. records(13) therefore
 * holds 7 incomes and 6 expenses, enough for a full page of six in either direction.
 */
function records(count: number): PointRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    title: `记录${index + 1}`,
    description: "",
    createTime: 1_781_000_000_000,
    point: index % 2 ? -5 : 10,
  }));
}

/** Pages through a fixed ledger the way the server does, filtering by direction. */
function serveLedger(ledger: PointRecord[]) {
  // The date range in the query is ignored here: tests check it on the sent query, not by what
  // comes back.
  vi.mocked(getPointRecordPage).mockImplementation(async (query: PointRecordQuery): Promise<Answer> => {
    // The comparison with 0 is evaluated before ===, so "true" keeps points above 0 and "false"
    // keeps the rest, zero included. Without addStatus the whole ledger passes.
    const matching = ledger.filter((record) =>
      query.addStatus === undefined ? true : record.point > 0 === (query.addStatus === "true"),
    );
    // Page 3 of size 6 starts at index 12; with 13 records the slice to 18 stops at the end and
    // gives one record. total counts the filtered records, not the page.
    const start = (query.pageNo - 1) * query.pageSize;
    return { code: 0, msg: "", data: { list: matching.slice(start, start + query.pageSize), total: matching.length } };
  });
}

/**
 * A timer callback runs after the pending promise callbacks, so a mocked answer has been worked
 * into the state by the time this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));
const sentQueries = () => vi.mocked(getPointRecordPage).mock.calls.map(([query]) => query);

async function loaded() {
  const vm = usePointsUse();
  // The load handler starts its request without returning the promise, so there is nothing to
  // await but the timer in settled().
  lifecycle.load.forEach((handler) => handler({}));
  await settled();
  return vm;
}

async function reachBottom() {
  lifecycle.reachBottom.forEach((handler) => handler());
  await settled();
}

beforeEach(() => {
  vi.clearAllMocks();
  resetLifecycle();
  // Only Date is faked. With setTimeout faked as well, settled() would never resolve, as nothing
  // here advances the timers.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so 5 is June.
  vi.setSystemTime(new Date(2026, 5, 15, 9, 30));
});
afterEach(() => vi.useRealTimers());

describe("usePointsUse paging", () => {
  it("asks for today's first page on load", async () => {
    serveLedger(records(2));
    const vm = await loaded();
    expect(vm.state.today).toBe("2026-06-15");
    expect(vm.dateFilterText).toBe("2026-06-15");
    expect(sentQueries()).toEqual([
      { pageNo: 1, pageSize: 6, "createTime[0]": "2026-06-15 00:00:00", "createTime[1]": "2026-06-15 23:59:59" },
    ]);
    // Both records of a total of 2 came with page 1, so there is nothing left to ask for.
    expect(vm.state.loadStatus).toBe("noMore");
  });

  it("brings the profile up to date on load, since the balance shown is the profile's", async () => {
    serveLedger(records(0));
    await loaded();
    expect(store.updateUserData).toHaveBeenCalledTimes(1);
  });

  // At six a page the list grows 6, 12, 13. Page 2 is asked for by the scroll hook and page 3 by
  // onLoadMore itself, which shows that both share one page counter.
  it("brings 13 records in three pages and then asks no more", async () => {
    serveLedger(records(13));
    const vm = await loaded();
    expect(vm.state.pagination.list).toHaveLength(6);
    expect(vm.state.loadStatus).toBe("more");
    expect(vm.footerText).toBe("点击加载更多");
    expect(vm.mobileFooterText).toBe("上拉加载更多");

    await reachBottom();
    expect(vm.state.pagination.list).toHaveLength(12);
    await vm.onLoadMore();
    expect(vm.state.pagination.list.map((record) => record.id)).toEqual(records(13).map((record) => record.id));
    expect(vm.state.loadStatus).toBe("noMore");
    expect(vm.footerText).toBe("没有更多数据了");

    // 13 of 13 are loaded, so this attempt must end before the counter is raised and a page 4 is
    // requested.
    await reachBottom();
    expect(sentQueries().map((query) => query.pageNo)).toEqual([1, 2, 3]);
  });

  it("asks for one page at a time however often the bottom is reached", async () => {
    serveLedger(records(13));
    const vm = await loaded();
    // Both calls run before an answer can arrive. The first raises the page to 2 and marks a
    // request as running; the second must leave the counter alone, or page 2 would be skipped.
    lifecycle.reachBottom.forEach((handler) => handler());
    lifecycle.reachBottom.forEach((handler) => handler());
    expect(vm.footerText).toBe("正在加载...");
    await settled();
    expect(sentQueries().map((query) => query.pageNo)).toEqual([1, 2]);
    expect(vm.state.pagination.list).toHaveLength(12);
  });

  it("stays at loading after a failed page and asks for that same page next time", async () => {
    serveLedger(records(13));
    const vm = await loaded();
    // The one-time answer is used before the ledger's implementation, so just the next request
    // fails and the one after it is served normally.
    vi.mocked(getPointRecordPage).mockResolvedValueOnce(undefined);
    await reachBottom();
    expect(vm.state.loadStatus).toBe("loading");
    expect(vm.state.pagination.list).toHaveLength(6);

    // The counter already stands at 2 from the failed attempt, so a retry must not raise it: the
    // pages sent are 1, 2, 2 and the list grows from 6 to 12.
    await reachBottom();
    expect(sentQueries().map((query) => query.pageNo)).toEqual([1, 2, 2]);
    expect(vm.state.pagination.list).toHaveLength(12);
    expect(vm.state.loadStatus).toBe("more");
  });
});

describe("usePointsUse filters", () => {
  it("empties the list at once when the tab changes and sends the direction", async () => {
    serveLedger(records(13));
    const vm = await loaded();
    await reachBottom();
    // Left unawaited on purpose: the tab and the emptied list are set synchronously, before the
    // answer, and the next two checks look at that moment.
    const pending = vm.onChange(2);
    expect(vm.state.currentTab).toBe(2);
    expect(vm.state.pagination).toMatchObject({ list: [], total: 0, pageNo: 1, pageSize: 6 });
    await pending;
    expect(sentQueries().at(-1)).toMatchObject({ pageNo: 1, addStatus: "false" });
    expect(vm.state.pagination.list.every((record) => record.point <= 0)).toBe(true);
    await vm.onChange(1);
    expect(sentQueries().at(-1)).toMatchObject({ addStatus: "true" });
    // The first tab has no direction, and the key must be absent from the query, not merely
    // undefined.
    await vm.onChange(0);
    expect(sentQueries().at(-1)).not.toHaveProperty("addStatus");
  });

  it("drops a page that arrives after the filter changed", async () => {
    serveLedger(records(13));
    const vm = await loaded();
    // The promise's executor runs at once and assigns this, which is why the declaration can
    // promise the compiler a value.
    let lateAnswer!: (answer: Answer) => void;
    vi.mocked(getPointRecordPage).mockReturnValueOnce(new Promise((resolve) => (lateAnswer = resolve)));
    // This is the second request, and its answer is held back. The tab change sends the third, so
    // the late answer belongs to an outdated request. If it were added, the list would have 12
    // records with expenses among the incomes.
    void vm.onLoadMore();
    await vm.onChange(1);
    lateAnswer({ code: 0, msg: "", data: { list: records(6), total: 13 } });
    await settled();
    expect(vm.state.pagination.list).toHaveLength(6);
    expect(vm.state.pagination.list.every((record) => record.point > 0)).toBe(true);
  });

  // When both ends are the same day the text shrinks to one date, while the query still carries a
  // start and an end.
  it.each([
    ["a single day", [new Date(2026, 5, 3), new Date(2026, 5, 3)], "2026-06-03", ["2026-06-03", "2026-06-03"]],
    ["two days", [new Date(2026, 5, 3), new Date(2026, 5, 4)], "2026-06-03~2026-06-04", ["2026-06-03", "2026-06-04"]],
  ])("picking %s shows %j and asks for that range from page 1", async (_, range, text, [first, last]) => {
    serveLedger(records(13));
    const vm = await loaded();
    // Moves on to page 2 first, so that pageNo 1 in the last query proves the counter was reset.
    await reachBottom();
    vm.openCalendar();
    await vm.onChangeTime(range);
    expect(vm.calendarVisible).toBe(false);
    expect(vm.dateFilterText).toBe(text);
    expect(sentQueries().at(-1)).toMatchObject({
      pageNo: 1,
      "createTime[0]": `${first} 00:00:00`,
      "createTime[1]": `${last} 23:59:59`,
    });
    expect(vm.state.pagination.list).toHaveLength(6);
  });

  it("lets the picker choose from years back up to today", async () => {
    serveLedger([]);
    const vm = await loaded();
    // The clock stands at 9:30, yet the expected dates are at midnight: the picker's dates are
    // built from the day alone.
    expect(vm.maxDate).toEqual(new Date(2026, 5, 15));
    expect(vm.minDate).toEqual(new Date(2016, 5, 15));
    expect(vm.pickedDates).toEqual([new Date(2026, 5, 15), new Date(2026, 5, 15)]);
  });
});

describe("usePointsUse display", () => {
  // Zero is the edge case: it gets no plus sign and does not count as income.
  it.each([
    [10, "+10", true],
    [1, "+1", true],
    [0, "0", false],
    [-5, "-5", false],
  ])("a change of %i reads %j (income: %s)", async (point, text, income) => {
    serveLedger([]);
    const vm = await loaded();
    expect(vm.pointText(point)).toBe(text);
    expect(vm.isIncome(point)).toBe(income);
  });

  it.each([
    ["注册赠送", "", "注册赠送"],
    ["AI写作", "小红书文案", "AI写作 - 小红书文案"],
  ])("title %j with description %j reads %j", async (title, description, line) => {
    serveLedger([]);
    const vm = await loaded();
    expect(vm.recordTitle({ id: 1, title, description, createTime: 0, point: 1 })).toBe(line);
  });

  it("shows the store's balance", async () => {
    serveLedger([]);
    expect((await loaded()).balance).toBe(100);
  });

  // The limit itself is included: 179 leaves the bar loose and 180 pins it.
  it.each([
    [179, false],
    [180, true],
    [600, true],
    [0, false],
  ])("pins the filter bar at scrollTop %i: %s", async (scrollTop, pinned) => {
    serveLedger([]);
    const vm = await loaded();
    lifecycle.pageScroll.forEach((handler) => handler({ scrollTop }));
    expect(vm.filterPinned).toBe(pinned);
  });
});
