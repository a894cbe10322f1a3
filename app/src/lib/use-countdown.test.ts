/*
 * Checks how an expiry is read and how the countdown runs from it, on a faked clock set to one
 * fixed instant before each test. Time then moves only when a test sets or advances it, so exact
 * milliseconds and the number of pending timers can be asserted. Two cases run the countdown
 * inside an effect scope, which takes charge of its timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope, nextTick, watch } from "vue";
import { expiryMillis, useCountdown } from "./use-countdown";

/**
 * Month 11 is December, as Date counts months from zero. The instant is built in local time, so
 * the date texts below, read as local too, match in whatever zone the tests run.
 */
const NOW = new Date(2026, 11, 24, 10, 0, 0).getTime();
const SECOND = 1000;
const HOUR = 3600 * SECOND;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("reading the expiry", () => {
  it.each([
    ["a date text with dashes", "2026-12-24 11:05:09", NOW + HOUR + 5 * 60 * SECOND + 9 * SECOND],
    ["ten digits as seconds", String((NOW + HOUR) / 1000), NOW + HOUR],
    ["ten digits as a number", (NOW + HOUR) / 1000, NOW + HOUR],
    ["thirteen digits as milliseconds", String(NOW + HOUR), NOW + HOUR],
    ["thirteen digits as a number", NOW + HOUR, NOW + HOUR],
  ])("reads %s", (_form, expireTime, expected) => {
    expect(expiryMillis(expireTime)).toBe(expected);
  });

  it.each([["garbage"], [""], ["2026-13-45 99:99:99x"]])("cannot read %j", (expireTime) => {
    expect(expiryMillis(expireTime)).toBeNaN();
  });
});

describe("useCountdown", () => {
  it.each([
    ["1 hour 5 minutes 9 seconds", HOUR + 5 * 60 * SECOND + 9 * SECOND, { h: "01", m: "05", s: "09" }],
    ["2 days", 48 * HOUR, { h: "48", m: "00", s: "00" }],
    ["40 days, months counted as 30 days", 40 * 24 * HOUR + 30 * SECOND, { h: "960", m: "00", s: "30" }],
    ["half a second", 500, { h: "00", m: "00", s: "00" }],
    ["a time already past", -5 * SECOND, { h: "00", m: "00", s: "00" }],
  ])("splits %s", (_case, left, parts) => {
    // The digits stop at zero while `ms` keeps the raw remainder: an expiry 5 seconds past gives
    // 00, 00, 00 with `ms` at -5000.
    expect(useCountdown(NOW + left)).toEqual({ ...parts, ms: left });
  });

  it("counts from the reference time when one is given", () => {
    expect(useCountdown("2026-12-24 11:00:00", NOW + 30 * 60 * SECOND)).toMatchObject({ h: "00", m: "30", ms: 1800_000 });
  });

  it("an unreadable expiry is already up", () => {
    expect(useCountdown("soon").ms).toBe(0);
  });

  it("goes down once a second from the clock and stops when the time is up", async () => {
    const scope = effectScope();
    const countdown = scope.run(() => useCountdown(NOW + 2 * SECOND + 400))!;
    const seen: string[] = [];
    scope.run(() => watch(() => countdown.s, (s) => seen.push(s), { flush: "sync" }));
    expect(countdown.s).toBe("02");

    await vi.advanceTimersByTimeAsync(SECOND);
    expect(countdown).toMatchObject({ s: "01", ms: 1400 });
    // The tick at 2000 ms leaves 400, which already shows "00" but still arms another timer; the
    // one at 3000 ms finds -600 and arms none.
    await vi.advanceTimersByTimeAsync(2 * SECOND);
    expect(countdown.ms).toBeLessThanOrEqual(0);
    expect(seen).toEqual(["01", "00"]);
    expect(vi.getTimerCount()).toBe(0);
    scope.stop();
  });

  it("a late timer catches up with the clock rather than lagging", async () => {
    const countdown = useCountdown(NOW + 10 * SECOND);
    // The page was in the background: the clock moved on further than the timers ran.
    vi.setSystemTime(NOW + 6 * SECOND);
    // Seven seconds have passed on the clock but one tick has run: 10 - 7 leaves "03", where
    // counting ticks would show "09".
    await vi.advanceTimersByTimeAsync(SECOND);
    expect(countdown.s).toBe("03");
  });

  it("stops its timer with the scope that made it", async () => {
    const scope = effectScope();
    const countdown = scope.run(() => useCountdown(NOW + HOUR))!;
    scope.stop();
    await vi.advanceTimersByTimeAsync(5 * SECOND);
    await nextTick();
    expect(countdown.ms).toBe(HOUR);
    expect(vi.getTimerCount()).toBe(0);
  });
});
