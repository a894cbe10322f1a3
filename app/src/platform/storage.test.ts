/*
 * Runs the same checks over both stores, then writes one key to each to show that they do not
 * share it. Each row also gives the storage behind the store, so a test can empty it or plant text
 * the store did not write.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { localStore, sessionStore } from "./storage";

describe.each([
  ["localStore", localStore, () => window.localStorage],
  ["sessionStore", sessionStore, () => window.sessionStorage],
])("%s", (_name, store, backing) => {
  beforeEach(() => backing().clear());

  // The null row matters: it is stored as the text "null" and must not read as a missing key.
  it.each([
    ["text", "abc"],
    ["number", 0],
    ["false", false],
    ["record", { a: [1, { b: "x" }] }],
    ["null", null],
  ])("reads back a %s exactly as written", (_kind, value) => {
    store.set("k", value);
    expect(store.get("k")).toEqual(value);
  });

  it("answers undefined for a missing key and for a value that is not JSON", () => {
    backing().setItem("raw", "not json {");
    expect(store.get("missing")).toBeUndefined();
    expect(store.get("raw")).toBeUndefined();
  });

  it("removes one key, or everything on clear", () => {
    store.set("a", 1);
    store.set("b", 2);
    store.remove("a");
    expect(store.get("a")).toBeUndefined();
    expect(store.get("b")).toBe(2);
    store.clear();
    expect(store.get("b")).toBeUndefined();
  });
});

it("keeps the two stores apart", () => {
  localStore.set("shared-key", "local");
  sessionStore.set("shared-key", "session");
  expect(localStore.get("shared-key")).toBe("local");
  expect(sessionStore.get("shared-key")).toBe("session");
});
