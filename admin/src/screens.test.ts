/*
 * Checks the two pure decisions behind navigation: where redirectOf sends a path for a given
 * sign-in state, and which return addresses safeBack lets through. Both are table-driven, so a new
 * case is one more row.
 */
import { describe, expect, it } from "vitest";
import { safeBack } from "./lib/navigation";
import { redirectOf } from "./screens";

describe("where an address leads", () => {
  it.each([
    { path: "/members", signedIn: false, to: { path: "/login", back: "/members" } },
    { path: "/nowhere", signedIn: false, to: { path: "/login", back: undefined } },
    { path: "/login", signedIn: false, to: null },
    { path: "/login", signedIn: true, to: { path: "/overview" } },
    { path: "/", signedIn: true, to: { path: "/overview" } },
    { path: "/audit", signedIn: true, to: null },
  ])("$path, signed in: $signedIn, leads to $to", ({ path, signedIn, to }) => {
    // toEqual treats an undefined back like a missing one, so the signed-in rows can leave it out.
    expect(redirectOf(path, signedIn)).toEqual(to);
  });

  it.each([
    ["/orders?status=10", "/orders?status=10"],
    ["//evil.example/x", null],
    ["https://evil.example", null],
    ["/login?back=/x", null],
    [undefined, null],
  ])("after signing in, back to %s goes to %s", (back, to) => {
    expect(safeBack(back)).toBe(to);
  });
});
