/*
 * Checks the admin screens' plain rule functions by calling them directly with small literal
 * inputs, without mounting a view or reaching a server. Most cases are tables whose rows sit on or
 * just past a limit, so moving a bound by one breaks a row. The expected Chinese texts are what
 * operators read, so rewording a message means changing its case here too.
 */
import { describe, expect, it } from "vitest";
import type { AdminOverview } from "@orvana/contract";
import { actionLabel, readable } from "./audit/use-audit";
import { pictureRefusal } from "./home-config/use-home-config";
import { membershipRuns, takingQuestion } from "./members/use-members";
import { figuresOf } from "./overview/use-overview";
import { priceOf } from "./plans/use-plans";
import { validCost } from "./prices/use-prices";
import { wordsOf, wordsRefusal } from "./words/use-words";

describe("points taken from a member", () => {
  // Adding 20 needs no question, hence null. Taking 20 from 50 announces 30, while taking 80 would
  // give -30 and is announced as 0.
  it("asks first only when points go, and tells the balance left (never below zero)", () => {
    expect(takingQuestion({ id: 9, point: 50 }, 20)).toBeNull();
    expect(takingQuestion({ id: 9, point: 50 }, -20)).toContain("扣除后 30");
    expect(takingQuestion({ id: 9, point: 50 }, -80)).toContain("扣除后 0");
  });

  // The second row fixes the boundary: a membership whose expiry equals the current moment has
  // already ended. The third shows that a future expiry alone is not enough at level 0.
  it.each([
    { vipLevel: 1, vipExpireTime: 2000, now: 1000, runs: true },
    { vipLevel: 1, vipExpireTime: 1000, now: 1000, runs: false },
    { vipLevel: 0, vipExpireTime: 2000, now: 1000, runs: false },
  ])("level $vipLevel until $vipExpireTime at $now runs: $runs", ({ now, runs, ...member }) => {
    expect(membershipRuns(member, now)).toBe(runs);
  });
});

describe("what an operator types", () => {
  it.each([
    [0, true],
    [15, true],
    [1_000_000, true],
    [1_000_001, false],
    [-1, false],
    [1.5, false],
    [undefined, false],
  ])("a cost of %s is valid: %s", (cost, valid) => {
    expect(validCost(cost)).toBe(valid);
  });

  // 0.004 yuan is above zero but only 0.4 fen, less than the smallest whole amount, so it is
  // refused just like 0.
  it("refuses a plan for nothing and sends yuan as fen", () => {
    expect(priceOf({ priceYuan: 29.9 })).toBe(2990);
    expect(() => priceOf({ priceYuan: 0 })).toThrow("价格须大于 0");
    expect(() => priceOf({ priceYuan: 0.004 })).toThrow("价格须大于 0");
  });

  // The second 最好 equals the first only once its spaces are trimmed, and the trailing separators
  // must leave no empty words.
  it("splits typed words by lines and commas, each once", () => {
    expect(wordsOf(" 最好 \n最好,第一，唯一、\n\n")).toEqual(["最好", "第一", "唯一"]);
  });

  // Each limit is passed by exactly one: 41 characters against 40, and 5001 short words against
  // 5000.
  it.each([
    [[], "请输入敏感词"],
    [["x".repeat(41)], "超过 40 个字"],
    [Array.from({ length: 5001 }, (_, i) => `w${i}`), "一次最多 5000 个词"],
    [["绝对"], null],
  ])("words %# are refused with %s", (words, refusal) => {
    const answer = wordsRefusal(words);
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toContain(refusal);
  });

  it.each([
    [{ type: "image/png", size: 1000 }, null],
    [{ type: "image/gif", size: 1000 }, "仅支持 JPG、PNG、WebP 图片"],
    [{ type: "image/jpeg", size: 11 * 1024 * 1024 }, "图片不能超过 10MB"],
  ])("a banner picture %o is refused with %s", (file, refusal) => {
    expect(pictureRefusal(file)).toBe(refusal);
  });
});

describe("the overview's cards", () => {
  // The sum comes from `days`, which already holds today: 1 + 3 = 4 members and 1000 + 1990 = 2990
  // fen, shown as ¥29.90. Adding `today` again would give 7 members.
  it("set today beside the sum of the last 30 days, revenue in yuan", () => {
    const day = (newMembers: number, revenue: number) => ({
      day: "2026-12-26",
      newMembers,
      paidOrders: 1,
      revenue,
      pointsSpent: 5,
      failedJobs: 0,
    });
    const overview: AdminOverview = {
      members: 10,
      vipMembers: 2,
      today: day(3, 1990),
      days: [day(1, 1000), day(3, 1990)],
      pointsByFunction: [],
      failedJobs: 0,
    };
    const figures = Object.fromEntries(figuresOf(overview).map((figure) => [figure.label, figure]));
    expect(figures["新增会员"]).toMatchObject({ today: "3", last30Days: "4" });
    expect(figures["收入"]).toMatchObject({ today: "¥19.90", last30Days: "¥29.90" });
  });
});

describe("an audit entry's before and after", () => {
  // Text that cannot be parsed as JSON is shown as stored instead of failing.
  it.each([
    [null, "—"],
    ['{"cost":5}', '{\n  "cost": 5\n}'],
    ["not json", "not json"],
  ])("%s reads as %s", (stored, shown) => {
    expect(readable(stored)).toBe(shown);
  });
});

describe("an audit entry's action", () => {
  // The last two rows cover the fallback: an action without a known label, or without a dot, is
  // shown as its raw key.
  it.each([
    ["plan.update", "会员套餐 · 修改"],
    ["member.points", "会员 · 调整积分"],
    ["words.import", "敏感词 · 导入"],
    ["future.thing", "future.thing"],
    ["plain", "plain"],
  ])("%s reads as %s", (action, label) => {
    expect(actionLabel(action)).toBe(label);
  });
});
