/*
 * Checks that mixed values survive encoding and one decoding, and that a query joins an address
 * with the right separator.
 */
import { describe, expect, it } from "vitest";
import { buildQuery, withQuery } from "./query";

describe("buildQuery", () => {
  it("encodes every value so that decoding once gives it back exactly", () => {
    const tricky = "a&b=c?d%e f\n中文 https://x.example/p?q=1&r=2#h";
    const query = buildQuery({ content: tricky, n: 3, flag: false });
    expect(query).not.toMatch(/[ \n?#]/);
    // Splitting comes before decoding: the & and = inside the value are still %26 and %3D here, so
    // only the real separators cut.
    const back = Object.fromEntries(query.split("&").map((pair) => pair.split("=").map(decodeURIComponent)));
    expect(back).toEqual({ content: tricky, n: "3", flag: "false" });
  });

  it("leaves out undefined, writes null as empty and repeats the key of a list", () => {
    expect(buildQuery({ a: undefined, b: null, ids: [1, 2], "createTime[0]": "x" })).toBe(
      "b=&ids=1&ids=2&createTime%5B0%5D=x",
    );
  });
});

it.each([
  ["/a", "x=1", "/a?x=1"],
  ["/a?y=2", "x=1", "/a?y=2&x=1"],
  ["/a", "", "/a"],
])("withQuery(%s, %s) is %s", (url, query, expected) => {
  expect(withQuery(url, query)).toBe(expected);
});
