import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { timeFormat, timeFrom } from "./dates";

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

  it("answers empty text for a date that cannot be read", () => {
    expect(timeFormat("not a date", "yyyy-mm-dd")).toBe("");
  });
});

describe("timeFrom", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(moment);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [10 * 1000, "几秒前"],
    [5 * 60 * 1000, "5 分钟前"],
    [3 * 3600 * 1000, "3 小时前"],
    [3 * 86400 * 1000, "3 天前"],
  ])("says %i ms ago in Chinese", (ago, expected) => {
    expect(timeFrom(moment.getTime() - ago)).toBe(expected);
  });
});
