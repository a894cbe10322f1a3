/*
 * Checks that `call` turns a contract route and its input into the right method, address and body.
 * Each row sends one request to a fake server, which records what arrived; the answer itself is
 * not examined.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatRoutes, MaterialRoutes, MemberAuthRoutes, WorkRoutes, WritingCatalogRoutes } from "@orvana/contract";
import { fakeServer, ok } from "@/test/fake-server";
import { call } from "./call";

// Vitest hoists these mocks above the imports, so the fakes are loaded inside the factories.
vi.mock("@/platform/log", () => import("@/test/fake-log"));
vi.mock("@/platform/ui", () => import("@/test/fake-ui"));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("call", () => {
  // The refresh token "r t&x" must arrive as r%20t%26x; an unescaped & would start a second
  // parameter.
  it.each([
    ["a GET without input", () => call(WritingCatalogRoutes.tone), "GET", "/app-api/muse/write/tone/list", undefined],
    [
      "a GET with a path parameter",
      () => call(MaterialRoutes.get, { params: { id: 7 } }),
      "GET",
      "/app-api/muse/material/get/7",
      undefined,
    ],
    [
      "a DELETE whose id goes into the query",
      () => call(WorkRoutes.delete, { query: { id: 3 } }),
      "DELETE",
      "/app-api/muse/user-work/delete?id=3",
      undefined,
    ],
    [
      "a POST with a query and no body",
      () => call(MemberAuthRoutes.refreshToken, { query: { refreshToken: "r t&x" } }),
      "POST",
      "/app-api/member/auth/refresh-token?refreshToken=r%20t%26x",
      undefined,
    ],
    [
      "a PUT with a JSON body",
      () => call(ChatRoutes.update, { body: { id: 5, title: "标题" } }),
      "PUT",
      "/app-api/ai/chat/conversation/update-my",
      { id: 5, title: "标题" },
    ],
  ])("sends %s to the described address", async (_case, send, method, url, body) => {
    const { calls } = fakeServer(() => ok(true));
    await send();
    // Matching against a one-element array also proves that exactly one request went out.
    expect(calls).toMatchObject([{ method, url }]);
    expect(calls[0].body).toEqual(body);
  });
});
