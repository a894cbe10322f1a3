/*
 * Checks that `buildUrl` and `parseUrl` undo each other for values that clash with URL syntax, and
 * that `parseUrl` copes with hand-written addresses. The round trip works because each key and
 * value is encoded once and decoded once, after the split.
 */
import { describe, expect, it } from "vitest";
import { buildUrl, parseUrl } from "./url";

/**
 * Left unencoded, the lone %E4 would make `decodeURIComponent` throw, and the & and = would split
 * the pair in the wrong place.
 */
const awkward = [
  ["ampersand and equals", "a&b=c"],
  ["question marks", "why? really?"],
  ["percent signs", "100% %20 %E4"],
  ["spaces and line breaks", "  line one\nline two\r\n "],
  ["a whole web link", "https://v.example.com/s/abc?x=1&y=%2F#top"],
  ["plus signs", "1+1 = 2"],
  ["chinese text", "复制这段话 8.43 打开抖音"],
  ["an empty value", ""],
] as const;

describe("query values", () => {
  it.each(awkward)("reach the page exactly as the caller passed them: %s", (_, value) => {
    const url = buildUrl({ path: "pages/ai/write-result/index", query: { content: value, n: "1" } });
    expect(parseUrl(url)).toEqual({ path: "pages/ai/write-result/index", query: { content: value, n: "1" } });
  });

  it("are decoded once, so an encoded sequence the user typed stays encoded", () => {
    // This gives %2541. One decoding yields %41, while a second would turn it into A.
    const once = encodeURIComponent("%41");
    expect(parseUrl(`/pages/x/index?v=${once}`).query.v).toBe("%41");
  });

  it("keep a stray percent sign the caller did not encode", () => {
    // Decoding "50%" throws, and that text alone is kept as it came; keys and values are decoded
    // separately, so w is unaffected.
    expect(parseUrl("/pages/x/index?v=50%&w=ok").query).toEqual({ v: "50%", w: "ok" });
  });

  it("read a key without a value as empty and skip empty pairs", () => {
    // Splitting at & gives "flag", "", "k=v" and "", and the two empty pieces are skipped.
    expect(parseUrl("/pages/x/index?flag&&k=v&").query).toEqual({ flag: "", k: "v" });
  });

  it("split at the first equals sign only", () => {
    expect(parseUrl("/pages/x/index?k=a=b").query).toEqual({ k: "a=b" });
  });
});

describe("paths", () => {
  it.each(["/pages/x/index", "pages/x/index", "//pages/x/index"])("drop the leading slashes of %s", (url) => {
    expect(parseUrl(url)).toEqual({ path: "pages/x/index", query: {} });
  });

  it("build without a question mark when there is no query", () => {
    expect(buildUrl({ path: "pages/x/index", query: {} })).toBe("/pages/x/index");
  });
});
