/*
 * Runs the request client with the real session recovery and user store against a fake server, and
 * checks what ends up in storage, which calls went out and what the user is shown. A test puts
 * tokens into localStorage, picks how the server answers, sends a request and then reads the
 * recorded calls. Notices, logging and navigation are replaced by fakes. The sign-out notice is
 * shown from a timer, so tests that check it wait one turn first.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { request, setRequestSession } from "@/api/request";
import { currentPage, navigateTo } from "@/platform/navigation";
import { toast } from "@/platform/ui";
import { useUserStore } from "@/store/user";
import { fail, fakeServer, ok, type FakeAnswer, type SeenCall } from "@/test/fake-server";
import { requestSession } from "./session";

// Vitest moves these calls above the imports, so the session code already gets the fakes when it
// is loaded.
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/navigation", () => import("@/test/fake-navigation"));

/**
 * "new-acc" is the only token the fake "/orders" accepts, so an order list proves that the
 * refreshed token was sent.
 */
const fresh = { userId: 1, accessToken: "new-acc", refreshToken: "new-ref", posterToken: "p", expiresTime: 0 };

/**
 * Tokens are kept as JSON, hence the quotes. They are written before the new Pinia is made, so a
 * store created from it finds them already in storage; leaving out refresh gives a session that
 * cannot be renewed.
 */
function signedInAs(access: string, refresh?: string) {
  localStorage.setItem("token", JSON.stringify(access));
  if (refresh) localStorage.setItem("refresh-token", JSON.stringify(refresh));
  setActivePinia(createPinia());
}

/** The server: "/orders" needs the session "new-acc"; the refresh swaps "old-ref" for it. */
function server(refreshAnswer: () => FakeAnswer = () => ok(fresh)) {
  return fakeServer((call: SeenCall) => {
    if (call.url.startsWith("/app-api/member/auth/refresh-token")) {
      // The refresh token travels in the query even though the call is a POST; a different token
      // is refused like an expired session.
      return call.url.endsWith("?refreshToken=old-ref") ? refreshAnswer() : fail(401, "未登录");
    }
    if (call.url.startsWith("/app-api/orders")) {
      return call.headers.Authorization === "Bearer new-acc" ? ok(["order"]) : fail(401, "未登录");
    }
    // An address the tests did not plan for fails, so a stray call cannot pass as a success.
    return fail(500, "其他");
  });
}

/**
 * Timers of equal delay run in the order they were set, so a sign-out notice scheduled before this
 * call has been shown once the promise resolves.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));
const refreshCalls = (calls: SeenCall[]) => calls.filter((c) => c.url.includes("refresh-token"));

// Once is enough: the shared recovery promise in the session module clears itself when it settles,
// so no test inherits it.
beforeAll(() => setRequestSession(requestSession));

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  // Set again for each test because clearing mocks forgets their calls but not a return value, and
  // the last test moves to a sign-in page.
  vi.mocked(currentPage).mockReturnValue({ path: "pages/ai/index/index", query: {} });
});

// A sign-out notice still on its way belongs to the test that caused it.
afterEach(async () => {
  await nextTurn();
  vi.unstubAllGlobals();
});

describe("token capture", () => {
  const tokens = { userId: 1, accessToken: "acc", refreshToken: "ref", posterToken: "pos", expiresTime: 0 };

  beforeEach(() => setActivePinia(createPinia()));

  it("stores the session of a sign-in answer before the caller sees it", async () => {
    fakeServer((call) => (call.url.includes("/member/auth/") ? ok(tokens) : fail(500, "其他")));
    const answer = await request({ url: "/member/auth/login", method: "POST", data: {} });
    expect(answer?.code).toBe(0);
    expect(localStorage.getItem("token")).toBe('"acc"');
    expect(localStorage.getItem("refresh-token")).toBe('"ref"');
    expect(localStorage.getItem("poster-token")).toBe('"pos"');
    expect(useUserStore().isLogin).toBe(true);
    expect(useUserStore().userInfo.posterToken).toBe("pos");
  });

  // Each case stops at a different check of keepTokens: the empty token, the null data, and the
  // address that is not one of the token routes.
  it.each([
    ["a sign-in answer without accessToken", "/member/auth/login", { ...tokens, accessToken: "" }],
    ["a sign-in answer without data", "/member/auth/login", null],
    ["an answer outside /member/auth/", "/member/user/get", tokens],
  ])("stores nothing for %s", async (_case, url, data) => {
    fakeServer(() => ok(data));
    await request({ url, method: "POST" });
    expect(localStorage.getItem("token")).toBeNull();
    expect(useUserStore().isLogin).toBe(false);
  });

  it("sends the stored token", async () => {
    signedInAs("acc");
    const { calls } = fakeServer(() => ok(null));
    await request({ url: "/x" });
    expect(calls[0].headers.Authorization).toBe("Bearer acc");
  });
});

describe("a call refused with 401", () => {
  // "old-acc" is refused, "old-ref" is swapped for "new-acc", and a copy of the call goes out
  // again. The caller sees only the second answer, with no notice and no change of page.
  it("is repeated once with the refreshed session and completes with that answer", async () => {
    signedInAs("old-acc", "old-ref");
    const { calls } = server();
    await expect(request({ url: "/orders" })).resolves.toEqual({ code: 0, msg: "", data: ["order"] });
    expect(refreshCalls(calls)).toHaveLength(1);
    expect(refreshCalls(calls)[0].method).toBe("POST");
    expect(localStorage.getItem("token")).toBe('"new-acc"');
    expect(localStorage.getItem("refresh-token")).toBe('"new-ref"');
    expect(navigateTo).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalledWith("未登录");
  });

  // Both refusals wait for the same recovery promise. A refresh for each call would send "old-ref"
  // twice.
  it("shares one refresh between calls refused together", async () => {
    signedInAs("old-acc", "old-ref");
    const { calls } = server();
    const answers = await Promise.all([request({ url: "/orders?a=1" }), request({ url: "/orders?b=2" })]);
    expect(answers.map((a) => a?.code)).toEqual([0, 0]);
    expect(refreshCalls(calls)).toHaveLength(1);
  });

  // A refresh that is itself refused must not enter the recovery, which would then wait for
  // itself. The third case succeeds with code 0 but an empty token: nothing is stored and it
  // counts as a failed refresh.
  it.each([
    ["the refresh is refused", () => fail(401, "未登录")],
    ["the refresh fails otherwise", () => fail(500, "坏了")],
    ["the refresh answers without a token", () => ok({ ...fresh, accessToken: "" })],
  ])("signs out and opens the sign-in page once when %s", async (_case, refreshAnswer) => {
    signedInAs("old-acc", "old-ref");
    const { calls } = server(refreshAnswer);
    const answers = await Promise.all([request({ url: "/orders?a=1" }), request({ url: "/orders?b=2" })]);
    // Both callers complete with undefined instead of throwing, so callers have to handle a
    // missing answer.
    expect(answers).toEqual([undefined, undefined]);
    await nextTurn();
    expect(refreshCalls(calls)).toHaveLength(1);
    expect(localStorage.getItem("token")).toBeNull();
    expect(localStorage.getItem("refresh-token")).toBeNull();
    expect(useUserStore().isLogin).toBe(false);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith("/pages/ai/login/index");
    // The refusal's own message is the last notice, whatever the refresh showed before it.
    expect(vi.mocked(toast).mock.calls.filter(([message]) => message === "未登录")).toHaveLength(1);
    expect(vi.mocked(toast).mock.lastCall).toEqual(["未登录"]);
  });

  // No token is stored here, so the refusal leads straight to the sign-out. An empty server
  // message falls back to the fixed text.
  it.each([
    ["its message", "登录已过期，请重新登录", "登录已过期，请重新登录"],
    ["no message", "", "请先登录"],
  ])("says why on the sign-in page: a refusal with %s shows %j", async (_case, msg, shown) => {
    fakeServer(() => fail(401, msg));
    await request({ url: "/orders" });
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith("/pages/ai/login/index");
    await nextTurn();
    expect(toast).toHaveBeenCalledExactlyOnceWith(shown);
  });

  it("keeps that notice on show over the refused caller's own failure notice", async () => {
    fakeServer(() => fail(401, "请先登录"));
    const answer = await request({ url: "/orders" });
    // The answer is undefined, so this notice is shown at once, while the one from the sign-out
    // waits in a timer and therefore comes last.
    if (answer?.code !== 0) toast("获取作品失败!");
    await nextTurn();
    expect(vi.mocked(toast).mock.calls).toEqual([["获取作品失败!"], ["请先登录"]]);
  });

  // Without a refresh token the recovery gives up before it calls the server, so the refusal costs
  // one request only.
  it("signs out without a refresh when no refresh token is stored", async () => {
    signedInAs("old-acc");
    const { calls } = server();
    await expect(request({ url: "/orders" })).resolves.toBeUndefined();
    expect(refreshCalls(calls)).toHaveLength(0);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith("/pages/ai/login/index");
  });

  it("never refreshes twice when the repeated call is refused as well", async () => {
    signedInAs("old-acc", "old-ref");
    // The refresh succeeds but "/orders" refuses every token. The repeated call is marked by its
    // own options object, and a refusal of a marked call signs out instead of starting another
    // refresh.
    const { calls } = fakeServer((call) =>
      call.url.includes("refresh-token") ? ok(fresh) : call.url.includes("/orders") ? fail(401) : fail(500),
    );
    await expect(request({ url: "/orders" })).resolves.toBeUndefined();
    expect(refreshCalls(calls)).toHaveLength(1);
    // The original call and its single repeat.
    expect(calls.filter((c) => c.url.includes("/orders"))).toHaveLength(2);
    expect(useUserStore().isLogin).toBe(false);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith("/pages/ai/login/index");
  });

  it("does not open the sign-in page again over a sign-in page", async () => {
    // The path comes without a leading "/", the form the sign-in pages are compared in. The
    // sign-out still resets the session but returns before it navigates or schedules a notice,
    // which is why no toast is expected either.
    vi.mocked(currentPage).mockReturnValue({ path: "pages/ai/account-login/index", query: {} });
    signedInAs("old-acc");
    server();
    await request({ url: "/orders" });
    await nextTurn();
    expect(navigateTo).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});
