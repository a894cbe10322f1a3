/*
 * Checks how a share code is decoded and what follows from it: the sharer is stored, bound to the
 * account if someone is signed in, and the shared page is opened. The router and the binding API
 * are mocked, while the stores and localStorage are real, so the tests read the effects from
 * storage and from the recorded calls. The last group works on the browser address itself and
 * covers how the code is read from it and removed.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { bindBrokerageUserApi } from "@/api/trade/brokerage";
import { $router } from "./router";
import { decryptSpm, takeStartSpm } from "./share";
import { bindBrokerageUser } from "@/store/sharer";

vi.mock("@/shell/router", () => import("@/test/fake-router"));
vi.mock("@/api/trade/brokerage", () => ({ bindBrokerageUserApi: vi.fn() }));

/** The app as it starts with or without a stored session. */
function signIn(signedIn: boolean) {
  // Storage is set before the new Pinia is made, so a store created from it starts with or without
  // the token.
  if (signedIn) localStorage.setItem("token", JSON.stringify("acc"));
  else localStorage.removeItem("token");
  setActivePinia(createPinia());
}

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  setActivePinia(createPinia());
});

describe("decryptSpm", () => {
  // Code 3 is the image result page and 77 its id; platform 2 and source 1 count from 1, giving
  // the second platform and the first source.
  it("decodes all five fields and opens the shared page with its id", () => {
    expect(decryptSpm("12.3.77.2.1")).toEqual({
      spm: "12.3.77.2.1",
      shareId: "12",
      page: "/pages/ai/image-result/index",
      query: { id: "77" },
      platform: "wechat-moments",
      from: "profile",
    });
    expect($router.follow).toHaveBeenCalledExactlyOnceWith("/pages/ai/image-result/index", { id: "77" });
  });

  // The id 5 is dropped, since the default page takes none; the sharer is stored all the same.
  it("stores the sharer of the default page and opens nothing", () => {
    const record = decryptSpm("12.1.5.1.1");
    expect(record).toMatchObject({ page: "/pages/ai/index/index", query: {} });
    expect(localStorage.getItem("shareId")).toBe('"12"');
    expect($router.follow).not.toHaveBeenCalled();
  });

  // Signed in on purpose, so that a missing binding can only come from the sharer id. The shared
  // page still opens.
  it.each(["0", ""])("stores and binds nothing for the sharer %j", (sharer) => {
    signIn(true);
    decryptSpm(`${sharer}.2.5.1.1`);
    expect(localStorage.getItem("shareId")).toBeNull();
    expect(bindBrokerageUserApi).not.toHaveBeenCalled();
    expect($router.follow).toHaveBeenCalledExactlyOnceWith("/pages/ai/write-result/index", { id: "5" });
  });

  it("hands an unknown page code to the router as an empty page, which it refuses", () => {
    expect(decryptSpm("12.99.5.1.1").page).toBe("");
    expect($router.follow).toHaveBeenCalledExactlyOnceWith("", {});
  });

  // The field minus 1 is the index: 0 and -1 fall below the list, source 9 lies beyond its four
  // entries, and "x" or an absent field is not a number. Platform 7 and source 4 are the last
  // valid ones.
  it.each([
    ["12.1.0.0.9", "", ""],
    ["12.1", "", ""],
    ["12.1.0.x.-1", "", ""],
    ["12.1.0.7.4", "link", "invite"],
  ])("reads platform and source of %s within their lists only", (spm, platform, from) => {
    expect(decryptSpm(spm)).toMatchObject({ platform, from });
  });

  // The id is text in the code but reaches the API as the number 12. The calls are checked without
  // waiting, so the binding has to reach the API before its first pause.
  it.each([
    [true, [[12]]],
    [false, []],
  ])("binds the sharer right away when signed in = %s", (signedIn, calls) => {
    signIn(signedIn);
    decryptSpm("12.1.0.1.1");
    expect(vi.mocked(bindBrokerageUserApi).mock.calls).toEqual(calls);
  });
});

describe("bindBrokerageUser", () => {
  it("binds the stored sharer after a sign-in", async () => {
    localStorage.setItem("shareId", JSON.stringify("34"));
    signIn(true);
    await bindBrokerageUser();
    expect(bindBrokerageUserApi).toHaveBeenCalledExactlyOnceWith(34);
  });

  // Each case lacks one condition of a binding: a session, a stored sharer, or an id that converts
  // to a number.
  it.each([
    ["signed out", false, "34"],
    ["no sharer stored", true, undefined],
    ["a sharer id that is no number", true, "abc"],
  ])("binds nothing when %s", async (_case, signedIn, sharer) => {
    if (sharer) localStorage.setItem("shareId", JSON.stringify(sharer));
    signIn(signedIn);
    await bindBrokerageUser();
    expect(bindBrokerageUserApi).not.toHaveBeenCalled();
  });
});

describe("the start address", () => {
  // The code may stand before the hash or in the query inside it. Other parameters and the hash
  // stay, and a "?" left with nothing behind it goes too.
  it.each([
    ["/?spm=12.3.7.1.1", "12.3.7.1.1", "/"],
    ["/?a=1&spm=12.3.7.1.1#/pages/ai/write/index?x=1", "12.3.7.1.1", "/?a=1#/pages/ai/write/index?x=1"],
    ["/#/pages/ai/index/index?x=1&spm=12.4.8.1.1", "12.4.8.1.1", "/#/pages/ai/index/index?x=1"],
    ["/#/pages/ai/index/index", undefined, "/#/pages/ai/index/index"],
  ])("%s carries the share code %s, read once and taken out of the address", (address, spm, after) => {
    history.replaceState({ kept: true }, "", address);
    expect(takeStartSpm()).toBe(spm);
    expect(location.href.slice(location.origin.length)).toBe(after);
    // Rewriting the address must keep the history state, which belongs to whoever set it.
    expect(history.state).toEqual({ kept: true });
    expect(takeStartSpm()).toBeUndefined();
  });
});
