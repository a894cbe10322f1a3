/*
 * Tests the recovery from code 401 through the real request client and user store, against a fake
 * server that accepts one session only. Each test fills local storage, creates a new Pinia, then
 * sends its calls. The outcome is read from three places: the requests the server saw, the tokens
 * left in storage, and the recorded navigation calls.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentPage, navigateTo } from "@/platform/navigation";
import { useUserStore } from "@/store/user";
import { fail, fakeServer, ok, type FakeAnswer, type SeenCall } from "@/test/fake-server";
import { request } from "./request";

vi.mock("@/platform/ui", () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock("@/platform/log", () => ({ ulog: { log: vi.fn(), error: vi.fn() } }));
vi.mock("@/platform/navigation", () => ({
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  switchTab: vi.fn(),
  navigateBack: vi.fn(),
  currentPage: vi.fn(),
}));

const fresh = { userId: 1, accessToken: "new-acc", refreshToken: "new-ref", posterToken: "p", expiresTime: 0 };

function signedInAs(access: string, refresh?: string) {
  // Tokens are stored as JSON text, which is why the checks below expect quotes inside the string.
  localStorage.setItem("token", JSON.stringify(access));
  if (refresh) localStorage.setItem("refresh-token", JSON.stringify(refresh));
  // A new Pinia gives each test its own user store, created only after the tokens are in storage.
  setActivePinia(createPinia());
}

/** The server: "/orders" needs the session "new-acc"; the refresh swaps "old-ref" for it. */
function server(refreshAnswer: () => FakeAnswer = () => ok(fresh)) {
  return fakeServer((call: SeenCall) => {
    if (call.url.startsWith("/app-api/member/auth/refresh-token")) {
      // Any other refresh token is refused, so a successful refresh shows that the stored one was
      // sent.
      return call.url.endsWith("?refreshToken=old-ref") ? refreshAnswer() : fail(401, "未登录");
    }
    if (call.url.startsWith("/app-api/orders")) {
      return call.headers.Authorization === "Bearer new-acc" ? ok(["order"]) : fail(401, "未登录");
    }
    return fail(500, "其他");
  });
}

const refreshCalls = (calls: SeenCall[]) => calls.filter((c) => c.url.includes("refresh-token"));

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  // Set for each test because clearing mocks keeps return values, and one test below changes it.
  // This page is not a sign-in page, so a sign-out from it navigates.
  vi.mocked(currentPage).mockReturnValue({ path: "pages/ai/index/index", query: {} });
});

afterEach(() => vi.unstubAllGlobals());

describe("a call refused with 401", () => {
  it("is repeated once with the refreshed session and completes with that answer", async () => {
    signedInAs("old-acc", "old-ref");
    const { calls } = server();
    // The call goes out with "old-acc" and is refused, the refresh swaps "old-ref" for the new
    // tokens, and the repeat with "new-acc" gets the order.
    await expect(request({ url: "/orders" })).resolves.toEqual({ code: 0, msg: "", data: ["order"] });
    expect(refreshCalls(calls)).toHaveLength(1);
    expect(refreshCalls(calls)[0].method).toBe("POST");
    expect(localStorage.getItem("token")).toBe('"new-acc"');
    expect(localStorage.getItem("refresh-token")).toBe('"new-ref"');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it("shares one refresh between calls refused together", async () => {
    signedInAs("old-acc", "old-ref");
    const { calls } = server();
    // The second refusal joins the recovery already under way; the differing queries keep the two
    // calls apart.
    const answers = await Promise.all([request({ url: "/orders?a=1" }), request({ url: "/orders?b=2" })]);
    expect(answers.map((a) => a?.code)).toEqual([0, 0]);
    expect(refreshCalls(calls)).toHaveLength(1);
  });

  // Three ways for the refresh to count as failed: no answer at all, a non-zero code, and code 0
  // with an empty access token.
  it.each([
    ["the refresh is refused", () => fail(401, "未登录")],
    ["the refresh fails otherwise", () => fail(500, "坏了")],
    ["the refresh answers without a token", () => ok({ ...fresh, accessToken: "" })],
  ])("signs out and opens the sign-in page once when %s", async (_case, refreshAnswer) => {
    signedInAs("old-acc", "old-ref");
    const { calls } = server(refreshAnswer);
    const answers = await Promise.all([request({ url: "/orders?a=1" }), request({ url: "/orders?b=2" })]);
    expect(answers).toEqual([undefined, undefined]);
    expect(refreshCalls(calls)).toHaveLength(1);
    expect(localStorage.getItem("token")).toBeNull();
    expect(localStorage.getItem("refresh-token")).toBeNull();
    expect(useUserStore().isLogin).toBe(false);
    // Two calls were refused but one page opens, because the sign-out belongs to the shared
    // recovery.
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith("/pages/ai/login/index");
  });

  it("signs out without a refresh when no refresh token is stored", async () => {
    signedInAs("old-acc");
    const { calls } = server();
    await expect(request({ url: "/orders" })).resolves.toBeUndefined();
    expect(refreshCalls(calls)).toHaveLength(0);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith("/pages/ai/login/index");
  });

  it("never refreshes twice when the repeated call is refused as well", async () => {
    signedInAs("old-acc", "old-ref");
    // The refresh succeeds but the orders stay refused, so without the record of repeated calls
    // this would go round endlessly.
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
    // Not the page that a sign-out opens, but another of the sign-in pages; the user stays on it.
    vi.mocked(currentPage).mockReturnValue({ path: "pages/ai/account-login/index", query: {} });
    signedInAs("old-acc");
    server();
    await request({ url: "/orders" });
    expect(navigateTo).not.toHaveBeenCalled();
  });
});
