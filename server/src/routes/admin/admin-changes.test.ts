/*
 * Makes changes through the admin API and checks them where they count: in the member API's
 * answers and in the audit log. Each test gets a fresh app and a newly signed-in admin, so the
 * audit log starts empty and expected entries can be compared exactly. The usual path is to read a
 * member's state, change it as the admin, read it again as the member, and then look at what was
 * logged. Refused changes are held to the opposite: the same state as before and no entry.
 */
import {
  AiFunctionType,
  ResultCode,
  ServerCode,
  type AdminAuditEntry,
  type AdminMember,
  type AdminVipPlan,
  type AuditResult,
  type IndexConfig,
  type PageResult,
  type PointRecord,
  type UserInfo,
  type VipConfig,
} from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminCall, signInAdmin } from "../../testing/admin.js";
import { createTestApp, type TestApp } from "../../testing/test-app.js";

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await createTestApp();
  // Signed in without naming a role, which has to give an admin who may make changes; a viewer
  // would be refused throughout.
  token = (await signInAdmin(t)).token;
});
afterEach(async () => {
  await t.app.close();
});

/**
 * `action` also matches by its beginning: "member." finds every change to members and "plan." both
 * showing and hiding. Entries come newest first, and just the first page is read, which is enough
 * for the few a test makes.
 */
const audit = async (action: string) =>
  (await adminCall<PageResult<AdminAuditEntry>>(t, "GET", "/audit/page", { token, query: { action } })).data.list;

/**
 * Asks as the member does, so a change counts only once the member's own screen would show it.
 */
const pointsOf = async (accessToken: string) =>
  (await t.call<UserInfo>("GET", "/member/user/get", { token: accessToken })).data.point;

describe("points given and taken in the console", () => {
  it("write a points record with the reason and an audit entry with the balance before and after", async () => {
    const member = await t.signUp();
    // The balance a new member starts with is read, not assumed, so the expectations hold whatever
    // signing up grants.
    const start = await pointsOf(member.accessToken);
    const answer = await adminCall<AdminMember>(t, "POST", "/members/points", {
      token,
      body: { id: member.userId, points: 50, reason: "活动补偿" },
    });
    expect(answer.data.point).toBe(start + 50);
    const records = await t.call<PageResult<PointRecord>>("GET", "/member/point/record/page", {
      token: member.accessToken,
      query: { pageNo: "1", pageSize: "10" },
    });
    // The admin's reason becomes the record's description, which the member can read.
    expect(records.data.list[0]).toMatchObject({ title: "后台赠送", description: "活动补偿", point: 50 });
    const [entry] = await audit("member.points");
    expect(entry).toMatchObject({ target: `member:${member.userId}` });
    // `before` and `after` are stored as JSON text, so they are parsed before comparing. `after`
    // holds the new balance along with the change and its reason: from a start of 10, that would
    // be point 60 and change 50.
    expect(JSON.parse(entry!.before!)).toEqual({ point: start });
    expect(JSON.parse(entry!.after!)).toEqual({ point: start + 50, change: 50, reason: "活动补偿" });
  });

  it("refuse taking more than the balance, changing nothing and logging nothing", async () => {
    const member = await t.signUp();
    const start = await pointsOf(member.accessToken);
    // One point more than the member has, the smallest amount that must be refused: from a balance
    // of 10 this asks for 11.
    const answer = await adminCall(t, "POST", "/members/points", {
      token,
      body: { id: member.userId, points: -(start + 1), reason: "误发" },
    });
    expect(answer).toMatchObject({
      code: ServerCode.POINTS_NOT_ENOUGH,
      msg: expect.stringContaining(`只有${start}积分`),
    });
    expect(await pointsOf(member.accessToken)).toBe(start);
    expect(await audit("member.")).toEqual([]);
    // The other side of the limit: taking exactly the whole balance is allowed and leaves 0. This
    // needs a starting balance above zero, since a change of zero points is itself refused.
    const taken = await adminCall<AdminMember>(t, "POST", "/members/points", {
      token,
      body: { id: member.userId, points: -start, reason: "误发" },
    });
    expect(taken.data.point).toBe(0);
  });

  it.each([
    ["zero points", { points: 0, reason: "x" }, ResultCode.BAD_REQUEST],
    ["a blank reason", { points: 5, reason: "   " }, ResultCode.BAD_REQUEST],
    ["an unknown member", { id: 999_999, points: 5, reason: "x" }, ResultCode.NOT_FOUND],
  ])("refuse %s", async (_name, body, code) => {
    const member = await t.signUp();
    // The case is spread after the member's id, so the unknown member's `id` replaces it while the
    // other cases keep the real one.
    const answer = await adminCall(t, "POST", "/members/points", { token, body: { id: member.userId, ...body } });
    expect(answer.code).toBe(code);
    expect(await audit("member.")).toEqual([]);
  });
});

describe("a member's sign-in refused", () => {
  it("ends every session of the member and refuses signing in until allowed again", async () => {
    const member = await t.signUp("13700000001", "secret123");
    await adminCall(t, "POST", "/members/sign-in", { token, body: { id: member.userId, disabled: true } });
    expect((await t.call("GET", "/member/user/get", { token: member.accessToken })).code).toBe(ResultCode.UNAUTHORIZED);
    // The refresh token has to fail as well, or the member could use it to get a new access token
    // and carry on.
    const refreshed = await t.call("POST", "/member/auth/refresh-token", {
      query: { refreshToken: member.refreshToken },
    });
    expect(refreshed.code).toBe(ResultCode.UNAUTHORIZED);
    // A function because the same sign-in is tried twice: refused with a code of its own while
    // disabled, accepted once allowed again.
    const login = () =>
      t.call("POST", "/member/auth/login", { body: { mobile: "13700000001", password: "secret123" } });
    expect(await login()).toMatchObject({ code: ServerCode.ACCOUNT_DISABLED });
    await adminCall(t, "POST", "/members/sign-in", { token, body: { id: member.userId, disabled: false } });
    expect((await login()).code).toBe(0);
  });
});

describe("what members see", () => {
  it("a new price is the price the home screen shows and the check charges", async () => {
    const member = await t.signUp();
    await adminCall(t, "PUT", "/prices/update", { token, body: { type: AiFunctionType.AUDIT_TEXT_DOUYIN, cost: 7 } });
    // Read without a token, as the home screen's prices are open to visitors too.
    const config = await t.call<IndexConfig>("GET", "/muse/index/config");
    expect(config.data.costConfig).toContainEqual({ type: AiFunctionType.AUDIT_TEXT_DOUYIN, cost: 7 });
    const start = await pointsOf(member.accessToken);
    await t.call("POST", "/muse/audit/text", {
      token: member.accessToken,
      body: { text: "你好", auditType: AiFunctionType.AUDIT_TEXT_DOUYIN },
    });
    // The list price and the amount charged must both come from the changed value, so the balance
    // drops by exactly 7.
    expect(await pointsOf(member.accessToken)).toBe(start - 7);
  });

  it("a hidden plan leaves the purchase screen and cannot be ordered; shown again it is back", async () => {
    const member = await t.signUp();
    const plans = (await adminCall<AdminVipPlan[]>(t, "GET", "/plans/list", { token })).data;
    // Starts from a plan on offer, as hiding one that is already hidden would prove nothing.
    // Upgrades are passed over.
    const plan = plans.find((entry) => entry.show && entry.action !== "upgrade")!;
    await adminCall(t, "PUT", "/plans/show", { token, body: { id: plan.id, show: false } });
    // Filters on `show` itself, so it does not matter whether a hidden plan is missing from the
    // answer or present with `show` false.
    const offered = async () =>
      (await t.call<VipConfig>("GET", "/muse/vip/config", { token: member.accessToken })).data.vipConfigs.filter(
        (entry) => entry.show,
      );
    expect((await offered()).map((entry) => entry.id)).not.toContain(plan.id);
    // Leaving the screen is not enough: an order naming the plan's id directly must be refused
    // too.
    const order = await t.call("POST", "/muse/pay/order/create", {
      token: member.accessToken,
      body: { type: 0, spuId: plan.id },
    });
    expect(order.code).toBe(ResultCode.NOT_FOUND);
    await adminCall(t, "PUT", "/plans/show", { token, body: { id: plan.id, show: true } });
    expect((await offered()).map((entry) => entry.id)).toContain(plan.id);
    // The one route logs under two action names, depending on the flag. Newest first, so showing
    // again precedes hiding.
    expect((await audit("plan.")).map((entry) => entry.action)).toEqual(["plan.show", "plan.hide"]);
  });

  it("an added word is flagged, a removed built-in word no longer is, and restoring brings it back", async () => {
    const member = await t.signUp();
    // Runs a real text check as the member and returns the words it flagged, so each change to the
    // lists has to take effect at once, without a restart.
    const flagged = async (text: string) =>
      (
        await t.call<AuditResult>("POST", "/muse/audit/text", {
          token: member.accessToken,
          body: { text, auditType: AiFunctionType.AUDIT_TEXT_DOUYIN },
        })
      ).data.wordResults.map((result) => result.word);
    // Shows that nothing in the sentence is flagged beforehand, so the exact match after adding
    // can be due to the new word alone.
    expect(await flagged("这是蓝莓果园")).toEqual([]);
    const added = await adminCall(t, "POST", "/words/add", {
      token,
      body: { category: "自定义", words: ["蓝莓果园"] },
    });
    expect(added.data).toEqual({ changed: 1, unchanged: 0 });
    expect(await flagged("这是蓝莓果园")).toEqual(["蓝莓果园"]);

    // `toContain` here, as the check may flag other words in this text too.
    expect(await flagged("效果最好")).toContain("最好");
    await adminCall(t, "POST", "/words/remove", { token, body: { category: "极限用语", words: ["最好"] } });
    expect(await flagged("效果最好")).not.toContain("最好");
    // Adding a removed built-in word under its own category undoes the removal.
    await adminCall(t, "POST", "/words/add", { token, body: { category: "极限用语", words: ["最好"] } });
    expect(await flagged("效果最好")).toContain("最好");
  });

  it("an imported word file adds its words under its headings, skipping comments and what is there", async () => {
    // The first line is a comment. 桃花源 comes before any heading and so goes to the category in the
    // body, 自定义. Under [地名] follow 香格里拉, 香格里拉酒店 marked by "!" as allowed, and 桃花源 again.
    const text = "# 导入\n桃花源\n[地名]\n香格里拉\n!香格里拉酒店\n桃花源\n";
    const first = await adminCall(t, "POST", "/words/import", { token, body: { category: "自定义", text } });
    // 桃花源 stands in both lists: once above the heading, once under it.
    expect(first.data).toEqual({ changed: 4, unchanged: 0 });
    // Importing the same text again changes nothing: all four entries are counted as unchanged,
    // none is added twice.
    const again = await adminCall(t, "POST", "/words/import", { token, body: { category: "自定义", text } });
    expect(again.data).toEqual({ changed: 0, unchanged: 4 });
    const words = await adminCall<PageResult<{ category: string; word: string; allowed: boolean }>>(
      t,
      "GET",
      "/words/page",
      { token, query: { category: "地名" } },
    );
    // The "!" is put back from the `allowed` flag to compare in the file's notation. The list's
    // order is its own: 桃花源 comes first here but last under the heading.
    expect(words.data.list.map((entry) => `${entry.allowed ? "!" : ""}${entry.word}`)).toEqual([
      "桃花源",
      "香格里拉",
      "!香格里拉酒店",
    ]);
  });
});

describe("hidden catalog entries", () => {
  // Brings the differing shapes of the member lists, a bare array or a page with `list`, down to
  // ids. An answer with neither gives an empty list, which the first `toContain` below would
  // catch.
  const listed = async (path: string, accessToken: string, query?: Record<string, string>) => {
    const answer = await t.call<{ id: number }[] | PageResult<{ id: number }> | IndexConfig>("GET", path, {
      token: accessToken,
      query,
    });
    const data = answer.data as { list?: { id: number }[]; functions?: { name: string }[] };
    return Array.isArray(answer.data)
      ? answer.data.map((entry) => entry.id)
      : (data.list ?? []).map((entry) => entry.id);
  };

  // Each row gives the admin area with its query, then the member's path with its query. Writing
  // options need a `kind` to match the one member list read here, and the poster list is paged, so
  // it asks for 100 rows to keep the entry from landing on a later page.
  it.each([
    ["a writing option", "/write-options", { kind: "format" }, "/muse/write/format/list", undefined],
    ["a writing template", "/write-templates", undefined, "/muse/write/template/list", undefined],
    ["an image template", "/image-templates", undefined, "/muse/image/template/list", undefined],
    [
      "a poster template",
      "/poster-templates",
      undefined,
      "/muse/poster/template/list",
      { pageNo: "1", pageSize: "100" },
    ],
  ])(
    "%s leaves the member's list and comes back when shown",
    async (_name, area, adminQuery, memberPath, memberQuery) => {
      const member = await t.signUp();
      const rows = (await adminCall<{ id: number }[]>(t, "GET", `${area}/list`, { token, query: adminQuery })).data;
      const id = rows[0]!.id;
      // Also makes sure that the admin's first row is visible to begin with; otherwise its absence
      // after hiding would mean nothing.
      expect(await listed(memberPath, member.accessToken, memberQuery)).toContain(id);
      await adminCall(t, "PUT", `${area}/show`, { token, body: { id, show: false } });
      expect(await listed(memberPath, member.accessToken, memberQuery)).not.toContain(id);
      await adminCall(t, "PUT", `${area}/show`, { token, body: { id, show: true } });
      expect(await listed(memberPath, member.accessToken, memberQuery)).toContain(id);
    },
  );

  // Tested apart from the lists above because tools reach the member inside the home screen's
  // config, where they are compared by name.
  it("a hidden tool leaves the home screen", async () => {
    const [tool] = (await adminCall<{ id: number; name: string }[]>(t, "GET", "/tools/list", { token })).data;
    await adminCall(t, "PUT", "/tools/show", { token, body: { id: tool!.id, show: false } });
    const config = await t.call<IndexConfig>("GET", "/muse/index/config");
    expect(config.data.functions.map((entry) => entry.name)).not.toContain(tool!.name);
  });
});

describe("a membership set in the console", () => {
  it("runs until the time given, ends when ended, and is refused with an expiry already past", async () => {
    const member = await t.signUp();
    // Thirty days, 2,592,000,000 ms, counted from the app's own test clock and not from the
    // machine's.
    const until = t.clock.now() + 30 * 24 * 60 * 60 * 1000;
    const info = async () => (await t.call<UserInfo>("GET", "/member/user/get", { token: member.accessToken })).data;
    await adminCall(t, "POST", "/members/membership", {
      token,
      body: { id: member.userId, vipLevel: 2, expireTime: until },
    });
    expect(await info()).toMatchObject({ vipLevel: 2, vipExpireTime: until });
    // One millisecond in the past is already too late.
    const past = await adminCall(t, "POST", "/members/membership", {
      token,
      body: { id: member.userId, vipLevel: 1, expireTime: t.clock.now() - 1 },
    });
    expect(past.code).toBe(ResultCode.BAD_REQUEST);
    // Level 0 with expiry 0 ends the membership. This zero must not be taken for an expiry in the
    // past, which was refused just above.
    await adminCall(t, "POST", "/members/membership", {
      token,
      body: { id: member.userId, vipLevel: 0, expireTime: 0 },
    });
    expect(await info()).toMatchObject({ vipLevel: 0, vipExpireTime: 0 });
    // Two entries for three requests, newest first: the refused one left no trace.
    expect((await audit("member.membership")).map((entry) => JSON.parse(entry.after!))).toEqual([
      { vipLevel: 0, vipExpireTime: 0 },
      { vipLevel: 2, vipExpireTime: until },
    ]);
  });
});
