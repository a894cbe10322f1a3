/*
 * Covers both uses of the page's query string: choosing what to open from it, and rebuilding the
 * address once the token has been taken out. An address with no usable id still yields a result
 * that carries the token.
 */
import { describe, expect, it } from "vitest";
import { addressWithoutToken, readLaunch } from "./launch";

describe("readLaunch", () => {
  // Number would read "1e3" as 1000, but only plain digits without a leading zero pass; the
  // 17-digit id exceeds the 16 digits allowed.
  it.each([
    ["?id=12&token=t", { kind: "design", designId: 12, token: "t" }],
    ["?tempid=3&token=t", { kind: "template", templateId: 3, token: "t" }],
    // A design id wins: My works sends id alone, the list sends one key or the other.
    ["?id=12&tempid=3&token=t", { kind: "design", designId: 12, token: "t" }],
    ["?tempid=3&token=", { kind: "template", templateId: 3, token: "" }],
    ["?tempid=3", { kind: "template", templateId: 3, token: "" }],
    ["?id=0&token=t", { kind: "invalid", token: "t" }],
    ["?id=1e3&token=t", { kind: "invalid", token: "t" }],
    ["?id=-4&token=t", { kind: "invalid", token: "t" }],
    ["?id=99999999999999999&token=t", { kind: "invalid", token: "t" }],
    ["", { kind: "invalid", token: "" }],
  ])("%s opens %o", (search, launch) => {
    expect(readLaunch(search)).toEqual(launch);
  });

  it("reads a token with URL-special characters as the app put it in", () => {
    expect(readLaunch("?id=1&token=ab-_cd").token).toBe("ab-_cd");
  });
});

describe("addressWithoutToken", () => {
  // When the token was the sole parameter, the question mark goes too.
  it.each([
    ["/poster/mobile-editor", "?tempid=3&token=secret", "/poster/mobile-editor?tempid=3"],
    ["/poster/mobile-editor", "?token=secret&id=7", "/poster/mobile-editor?id=7"],
    ["/poster/mobile-editor", "?token=secret", "/poster/mobile-editor"],
  ])("%s%s becomes %s", (path, search, address) => {
    expect(addressWithoutToken(path, search)).toBe(address);
  });
});
