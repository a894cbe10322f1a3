/*
 * Checks that parseLocalDateTime reads a full date and time in the server's own zone, and gives
 * undefined for impossible times and other notations.
 */
import { describe, expect, it } from "vitest";
import { parseLocalDateTime } from "./local-date-time.js";

describe("parseLocalDateTime", () => {
  it("reads the text as local time", () => {
    expect(parseLocalDateTime("2024-02-29 23:59:59")).toBe(new Date(2024, 1, 29, 23, 59, 59).getTime());
  });

  it.each([
    ["2023-02-29 00:00:00"],
    ["2024-13-01 00:00:00"],
    ["2024-01-01 24:00:00"],
    ["2024-01-01"],
    ["2024-01-01T00:00:00"],
  ])("refuses %s", (text) => {
    expect(parseLocalDateTime(text)).toBeUndefined();
  });
});
