/*
 * Checks date formatting and Chinese relative wording against one fixed local moment; the relative
 * cases freeze the clock at it, so the distance to now is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { timeFormat, timeFrom } from "./dates";

/**
 * Months count from zero here, so 2 is March. Built from local parts, it matches the local getters
 * used in formatting, whatever the time zone.
 */
const moment = new Date(2026, 2, 5, 7, 8, 9);

describe("timeFormat", () => {
  it.each([
    ["yyyy-mm-dd hh:MM:ss", "2026-03-05 07:08:09"],
    ["yyyy-mm-dd", "2026-03-05"],
    ["hh:MM", "07:08"],
    ["yyyy年mm月dd日", "2026年03月05日"],
    ["mm/dd at hh", "03/05 at 07"],
  ])("formats %s", (pattern, expected) => {
    expect(timeFormat(moment, pattern)).toBe(expected);
  });

  it("takes milliseconds since the epoch and date text alike", () => {
    expect(timeFormat(moment.getTime(), "yyyy-mm-dd hh:MM:ss")).toBe("2026-03-05 07:08:09");
    expect(timeFormat("2026-03-05", "yyyy-mm-dd")).toBe("2026-03-05");
  });

  // The last two have the right shape but roll over to another month, which the check on month and
  // day turns into NaN.
  it.each(["not a date", "2026-02-30", "2026-13-01"])("answers empty text for %s, which cannot be read", (text) => {
    expect(timeFormat(text, "yyyy-mm-dd")).toBe("");
  });

  it("reads the server's date texts as local times, with or without a time or a T", () => {
    expect(timeFormat("2026-03-05", "yyyy-mm-dd hh:MM:ss")).toBe("2026-03-05 00:00:00");
    expect(timeFormat("2026-03-05 07:08:09", "yyyy-mm-dd hh:MM:ss")).toBe("2026-03-05 07:08:09");
    expect(timeFormat("2026-03-05T07:08", "yyyy-mm-dd hh:MM:ss")).toBe("2026-03-05 07:08:00");
  });
});

describe("timeFrom", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(moment);
  });
  afterEach(() => vi.useRealTimers());

  // Units divide in turn and the result is truncated: 45 days / 30 = 1.5 months, cut to 1, "上个月".
  // A negative offset lies in the future.
  it.each([
    [10 * 1000, "刚刚"],
    [5 * 60 * 1000, "5分钟前"],
    [59 * 60 * 1000, "59分钟前"],
    [3 * 3600 * 1000, "3小时前"],
    [86400 * 1000, "昨天"],
    [3 * 86400 * 1000, "3天前"],
    [45 * 86400 * 1000, "上个月"],
    [400 * 86400 * 1000, "去年"],
    [3 * 365 * 86400 * 1000, "3年前"],
    [-2 * 3600 * 1000, "2小时后"],
  ])("says %i ms ago in Chinese", (ago, expected) => {
    expect(timeFrom(moment.getTime() - ago)).toBe(expected);
  });

  it("answers empty text for a date that cannot be read", () => {
    expect(timeFrom("not a date")).toBe("");
  });
});
