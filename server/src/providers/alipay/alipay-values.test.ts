/*
 * Checks the conversions between our values and Alipay's text: fen to yuan and back, and epoch
 * milliseconds to China's wall-clock time and back.
 */
import { describe, expect, it } from "vitest";
import { fromAlipayTime, toAlipayTime } from "./alipay-time.js";
import { alipayAmountToFen, fenToAlipayAmount } from "./amount.js";

describe("Alipay's amounts", () => {
  it.each([
    [1000, "10.00"],
    [5, "0.05"],
    [9990, "99.90"],
    [1, "0.01"],
  ])("%i fen is %s yuan and back", (fen, yuan) => {
    expect(fenToAlipayAmount(fen)).toBe(yuan);
    expect(alipayAmountToFen(yuan)).toBe(fen);
  });

  // One decimal is padded to two: "10.5" gives 10 * 100 + 50 = 1050. Signs, exponents, spaces and
  // a third decimal are refused, not rounded.
  it.each([
    ["10", 1000],
    ["10.5", 1050],
    ["1e3", undefined],
    ["-1.00", undefined],
    ["10.001", undefined],
    [" 10.00", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("reads %j as %j fen", (text, fen) => {
    expect(alipayAmountToFen(text)).toBe(fen);
  });
});

describe("Alipay's times", () => {
  it("are China Standard Time, whatever the server's zone", () => {
    const utcNoon = Date.UTC(2026, 0, 15, 4, 0, 0);
    expect(toAlipayTime(utcNoon)).toBe("2026-01-15 12:00:00");
    expect(fromAlipayTime("2026-01-15 12:00:00")).toBe(utcNoon);
    // Past midnight in China is the day before in UTC.
    expect(toAlipayTime(Date.UTC(2026, 0, 15, 16, 30, 0))).toBe("2026-01-16 00:30:00");
  });

  // Date.UTC would roll 30 February over to 2 March; writing the result back gives a different
  // text, and so it is refused.
  it.each([["2026-02-30 12:00:00"], ["2026-01-15T12:00:00"], ["2026-01-15 24:00:00"], [""], [undefined]])(
    "refuse %j",
    (text) => {
      expect(fromAlipayTime(text)).toBeUndefined();
    },
  );
});
