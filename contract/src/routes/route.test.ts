/*
 * Checks that routePath fills path markers with encoded values and throws when one is missing.
 */
import { describe, expect, it } from "vitest";
import { routePath, type ApiRoute } from "./route.js";

const route = (path: string): ApiRoute => ({ method: "GET", path });

describe("routePath", () => {
  // An `index` of 0 must be filled in, not taken as missing. In "4/../2" the slashes become %2F,
  // so the value stays one path segment.
  it.each([
    ["a path without parameters", "/muse/notice/list", {}, "/muse/notice/list"],
    ["a number", "/ai/write/get/:id", { id: 42 }, "/ai/write/get/42"],
    ["two parameters", "/muse/material/media/:key/:index", { key: "ab12", index: 0 }, "/muse/material/media/ab12/0"],
    ["text that would climb the path", "/ai/write/get/:id", { id: "4/../2" }, "/ai/write/get/4%2F..%2F2"],
    ["text that would start a query", "/ai/write/get/:id", { id: "1?x=2#y" }, "/ai/write/get/1%3Fx%3D2%23y"],
  ])("fills in %s", (_case, path, params, expected) => {
    expect(routePath(route(path), params)).toBe(expected);
  });

  it("refuses to leave a parameter unfilled", () => {
    expect(() => routePath(route("/muse/video/get/:id"))).toThrow(":id");
  });
});
