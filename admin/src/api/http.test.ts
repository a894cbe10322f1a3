/*
 * Checks `request` against a stubbed global `fetch`: what it sends, how it opens the envelope, and
 * how refusals, unreadable answers and an ended session come out. The session is the real
 * module-level one, so tests that need a token start it, and the hook after each test ends it and
 * takes the stub away.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { session } from "@/lib/session";
import { ApiError, request, whenSignedOut } from "./http";

/**
 * A string body goes out raw, to play an answer that is not JSON. The mock is returned so a test
 * can read the calls it received.
 */
function answering(status: number, body: unknown) {
  const fetch = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>(
    async () => new Response(typeof body === "string" ? body : JSON.stringify(body), { status }),
  );
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
  session.end();
});

describe("a call of the admin API", () => {
  it("sends the session's token and the query, and opens the envelope", async () => {
    session.start("tok", Date.now() + 60_000, { id: 1, name: "ops", role: "admin" });
    const fetch = answering(200, { code: 0, msg: "", data: { total: 3 } });
    await expect(
      request("GET", "/members/page", { query: { keyword: "13 8", pageNo: 2, sortField: undefined } }),
    ).resolves.toEqual({ total: 3 });
    const [url, init] = fetch.mock.calls[0] ?? [];
    // The space is written as `+`, and the undefined `sortField` is dropped, not sent as a word.
    expect(url).toBe("/admin-api/members/page?keyword=13+8&pageNo=2");
    expect((init?.headers as Record<string, string>).authorization).toBe("Bearer tok");
  });

  it.each([
    {
      name: "a refusal",
      status: 200,
      body: { code: 429, msg: "登录尝试过多，请稍后再试", data: null },
      message: "登录尝试过多，请稍后再试",
    },
    { name: "a proxy's error page", status: 502, body: "<html>bad gateway</html>", message: "服务器返回异常（502）" },
  ])("throws $name with what the operator should read", async ({ status, body, message }) => {
    answering(status, body);
    const failure = request("POST", "/auth/login", { body: {} });
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toThrow(message);
  });

  it("ends a session the server no longer takes and hands over to sign-in", async () => {
    session.start("old", Date.now() + 60_000, { id: 1, name: "ops", role: "viewer" });
    const signedOut = vi.fn();
    whenSignedOut(signedOut);
    // The HTTP status stays 200: it is the envelope's code that ends the session.
    answering(200, { code: 401, msg: "请重新登录", data: null });
    await expect(request("GET", "/overview/get")).rejects.toThrow("请重新登录");
    expect(session.signedIn.value).toBe(false);
    expect(signedOut).toHaveBeenCalledOnce();
  });
});
