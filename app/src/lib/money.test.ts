import { describe, expect, it } from "vitest";
import { fenToYuan } from "./money";

describe("fenToYuan", () => {
  it.each([
    [999, "9.99"],
    [5, "0.05"],
    [990, "9.90"],
    [0, "0.00"],
    [100, "1.00"],
    [19900, "199.00"],
    // Floating-point division would make these a cent off or print more digits.
    [1005, "10.05"],
    [57, "0.57"],
    [123456789, "1234567.89"],
    [-250, "-2.50"],
  ])("%i fen is %s yuan", (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
  });
});
