/*
 * Tests the points record page through HTTP calls to a new test app per test, whose clock starts
 * at 09:00 local time on 10 March 2026. memberWithHistory moves that shared clock forward while it
 * writes ledger entries, so whatever a test does afterwards happens on 12 March. The page helper
 * then reads the record with a member's access token, and the tests compare amounts, totals and
 * refusals.
 */
import { ResultCode, type PageResult, type PointRecord } from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPointsLedger } from "../services/points/points-ledger.js";
import { createTestApp, type TestApp } from "../testing/test-app.js";

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
  t.clock.set(new Date(2026, 2, 10, 9, 0, 0).getTime());
});
afterEach(async () => {
  await t.app.close();
});

const page = (token: string, query: Record<string, string> = {}) =>
  t.call<PageResult<PointRecord>>("GET", "/member/point/record/page", { token, query });

/** A member whose record holds: gift +100 on 10 Mar, -3 on 11 Mar, -5 on 12 Mar, +7 on 12 Mar (in order). */
async function memberWithHistory() {
  const mobile = "13512345678";
  const member = { ...(await t.signUp(mobile)), mobile };
  const ledger = createPointsLedger(t.clock);
  // Half a second into the last second of 11 March: a range ending at "23:59:59" finds this record
  // only if its end covers the whole second.
  t.clock.set(new Date(2026, 2, 11, 23, 59, 59, 500).getTime());
  // The ledger takes a positive amount; the record shows this charge as -3.
  await ledger.charge(t.db, member.userId, 3, { title: "AI写作", description: "春日文案" });
  // The very first instant of 12 March, which must fall in that day's range and stay out of the
  // one before.
  t.clock.set(new Date(2026, 2, 12, 0, 0, 0).getTime());
  await ledger.charge(t.db, member.userId, 5, { title: "AI生图" });
  t.clock.set(new Date(2026, 2, 12, 8, 0, 0).getTime());
  await ledger.credit(t.db, member.userId, 7, { title: "任务失败退还" });
  // The sign-up session has expired by now.
  const login = await t.call<{ accessToken: string }>("POST", "/member/auth/login", {
    body: { mobile: member.mobile, password: "secret123" },
  });
  // The new token comes after the spread, so it replaces the expired one from the sign-up.
  return { ...member, accessToken: login.data.accessToken };
}

describe("points record", () => {
  it("starts with the sign-up gift", async () => {
    const member = await t.signUp();
    const answer = await page(member.accessToken);
    expect(answer).toEqual({
      code: 0,
      msg: "",
      data: {
        total: 1,
        list: [{ id: expect.any(Number), title: "注册赠送", description: "", point: 100, createTime: t.clock.now() }],
      },
    });
  });

  it("gives no gift and writes no record when the sign-up gift is 0", async () => {
    // The gift is set when an app is created, so this test needs its own app; afterEach closes
    // only the shared one, hence the close at the end.
    const noGift = await createTestApp({ signupPoints: 0 });
    const answer = await noGift.signUp();
    expect(
      (await noGift.call<PageResult<PointRecord>>("GET", "/member/point/record/page", { token: answer.accessToken }))
        .data,
    ).toEqual({
      total: 0,
      list: [],
    });
    await noGift.app.close();
  });

  it("pages newest first with the total of matching records", async () => {
    const member = await memberWithHistory();
    const first = await page(member.accessToken, { pageNo: "1", pageSize: "3" });
    const second = await page(member.accessToken, { pageNo: "2", pageSize: "3" });
    // The total counts all four records although the page holds three; the second page is left
    // with the gift alone.
    expect(first.data.total).toBe(4);
    expect(first.data.list.map((record) => record.point)).toEqual([7, -5, -3]);
    expect(second.data.list.map((record) => record.title)).toEqual(["注册赠送"]);
    expect(first.data.list[2]).toMatchObject({ title: "AI写作", description: "春日文案" });
  });

  it.each([
    ["true", [7, 100]],
    ["false", [-5, -3]],
  ])("filters by addStatus %s", async (addStatus, points) => {
    const member = await memberWithHistory();
    const answer = await page(member.accessToken, { addStatus });
    expect(answer.data.list.map((record) => record.point)).toEqual(points);
    // The total follows the filter: two of the four records, not four.
    expect(answer.data.total).toBe(points.length);
  });

  it.each([
    ["2026-03-11 00:00:00", "2026-03-11 23:59:59", [-3]],
    ["2026-03-12 00:00:00", "2026-03-12 23:59:59", [7, -5]],
    ["2026-03-10 00:00:00", "2026-03-12 23:59:59", [7, -5, -3, 100]],
    ["2026-03-13 00:00:00", "2026-03-13 23:59:59", []],
  ])("keeps the local-time range %s to %s, both ends included", async (from, to, points) => {
    const member = await memberWithHistory();
    const answer = await page(member.accessToken, { "createTime[0]": from, "createTime[1]": to });
    expect(answer.data.list.map((record) => record.point)).toEqual(points);
  });

  it("shows only the caller's own records", async () => {
    const member = await memberWithHistory();
    // This member signs up on 12 March and gets a gift too, so each of the two has something the
    // other must not see.
    const other = await t.signUp();
    const answer = await page(other.accessToken, { pageSize: "100" });
    expect(answer.data.total).toBe(1);
    expect(answer.data.list[0]?.point).toBe(100);
    expect((await page(member.accessToken)).data.total).toBe(4);
  });

  // Number() would read "0x10" as 16, "1e3" as 1000, " 1" as 1 and "" as 0, so these cases hold
  // the query to plain digits. A well-formed number outside its range gets a message of its own,
  // as does 30 February, which has the right shape but is no date.
  it.each([
    [{ pageSize: "101" }, "每页条数不能大于100"],
    [{ pageSize: "0" }, "每页条数不能小于1"],
    [{ pageNo: "0" }, "页码不能小于1"],
    [{ pageNo: "two" }, "页码格式不正确"],
    [{ pageNo: "1.5" }, "页码格式不正确"],
    [{ pageNo: "0x10" }, "页码格式不正确"],
    [{ pageNo: "1e3" }, "页码格式不正确"],
    [{ pageNo: " 1" }, "页码格式不正确"],
    [{ pageNo: "" }, "页码格式不正确"],
    [{ pageSize: "+5" }, "每页条数格式不正确"],
    [{ pageNo: "100001" }, "页码不能大于100000"],
    [{ addStatus: "yes" }, "收支类型格式不正确"],
    [{ "createTime[0]": "2026-03-11" }, "开始时间格式不正确"],
    [{ "createTime[1]": "2026-02-30 23:59:59" }, "结束时间不是有效的日期时间"],
  ])("refuses %j with code 400", async (query, msg) => {
    const member = await t.signUp();
    expect(await page(member.accessToken, query)).toEqual({ code: ResultCode.BAD_REQUEST, msg, data: null });
  });
});
