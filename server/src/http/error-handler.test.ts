/*
 * Checks by injected requests that API failures, even malformed or unknown addresses, answer HTTP
 * 200 with the refusal in the envelope, while other paths get a plain HTTP status. Each test gets
 * a fresh app with two probe routes, one that throws and one that answers under a response schema.
 * Both are added before the first request, since Fastify takes no routes once it is ready.
 */
import { ApiResultOf, ResultCode, UserWallet } from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/test-app.js";

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
  t.app.get("/app-api/test/crash", async () => {
    // Holds SQL, a path and a `.ts` name, so the crash test has something to find if the message
    // leaks.
    throw new Error("SELECT secret FROM internals at /srv/orvana/db.ts:12");
  });
  t.app.get("/app-api/test/wallet", { schema: { response: { 200: ApiResultOf(UserWallet) } } }, async (request) => {
    // `?refuse` parses to an empty string, which is falsy, so the key's presence is tested.
    if ("refuse" in (request.query as object)) throw new Error("wallet store down");
    // Undeclared fields sit both inside `data` and beside it, so filtering at either level alone
    // would fail the test.
    return { code: 0, msg: "", data: { balance: 5, userId: 7, passwordHash: "scrypt$..." }, trace: "internal" };
  });
});
afterEach(async () => {
  await t.app.close();
});

describe("failures as envelopes", () => {
  it("answers a crash with HTTP 200, code 500 and no internals", async () => {
    const response = await t.app.inject({ method: "GET", url: "/app-api/test/crash" });
    expect(response.statusCode).toBe(200);
    // Marked as JSON, so a client that reads a refusal apart from a stream tells them by their type.
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(response.json()).toEqual({ code: ResultCode.SERVER_ERROR, msg: "服务器开小差啦,请稍后再试~", data: null });
    expect(response.body).not.toMatch(/secret|internals|\.ts|stack|\bat\b/);
  });

  // The second body is well-formed JSON; the parser refuses it for its `__proto__` key.
  it.each([
    ["{not json", "application/json"],
    ['{"__proto__": {"admin": true}}', "application/json"],
    ["mobile=13912345678", "text/plain"],
  ])("answers the malformed body %j with code 4xx in the envelope", async (payload, contentType) => {
    const response = await t.app.inject({
      method: "POST",
      url: "/app-api/member/auth/login",
      payload,
      headers: { "content-type": contentType },
    });
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    expect(answer.code).toBeGreaterThanOrEqual(400);
    expect(answer.code).toBeLessThan(500);
    // A Chinese message shows that the framework's own English text was replaced.
    expect(answer.msg).toMatch(/\p{Script=Han}/u);
    expect(response.body).not.toMatch(/FST_|stack/);
  });

  // The exact message matters: a validation refusal has the same code, so the code alone would not
  // show that the depth check came first.
  it.each([
    ["arrays", "[".repeat(3000) + "]".repeat(3000)],
    ["objects", '{"a":'.repeat(3000) + "1" + "}".repeat(3000)],
    ["objects in a field the route reads", `{"mobile":${'{"a":'.repeat(3000)}1${"}".repeat(3000)},"password":"x"}`],
  ])("refuses %s nested 3,000 deep before validating, with code 400", async (_case, payload) => {
    const response = await t.app.inject({
      method: "POST",
      url: "/app-api/member/auth/login",
      payload,
      headers: { "content-type": "application/json" },
    });
    expect(response.json()).toEqual({ code: ResultCode.BAD_REQUEST, msg: "请求内容的嵌套层级过深", data: null });
  });

  // The outer object counts as depth 0 and the innermost of the 60 arrays as depth 60, under the
  // limit of 64. The body therefore reaches validation, which refuses `mobile` for being an array.
  it("validates a body nested as deep as any request of ours", async () => {
    const response = await t.app.inject({
      method: "POST",
      url: "/app-api/member/auth/login",
      payload: `{"mobile":${"[".repeat(60)}${"]".repeat(60)},"password":"x"}`,
      headers: { "content-type": "application/json" },
    });
    expect(response.json().code).toBe(ResultCode.BAD_REQUEST);
    expect(response.json().msg).not.toBe("请求内容的嵌套层级过深");
  });

  // The token travels in the query, so the route can succeed without a body despite the JSON
  // content type.
  it("takes an empty JSON body as no body", async () => {
    const { refreshToken } = await t.signUp();
    const response = await t.app.inject({
      method: "POST",
      url: `/app-api/member/auth/refresh-token?refreshToken=${refreshToken}`,
      payload: "",
      headers: { "content-type": "application/json" },
    });
    expect(response.json().code).toBe(0);
  });

  it("answers an unknown API path in the envelope and other paths with HTTP 404", async () => {
    const api = await t.app.inject({ method: "GET", url: "/app-api/no/such/thing" });
    expect(api.statusCode).toBe(200);
    expect(api.json()).toEqual({ code: ResultCode.NOT_FOUND, msg: "接口不存在", data: null });
    expect((await t.app.inject({ method: "GET", url: "/no/such/page" })).statusCode).toBe(404);
  });

  it("writes a success through the route's schema, so undeclared fields never leave", async () => {
    const response = await t.app.inject({ method: "GET", url: "/app-api/test/wallet" });
    expect(response.json()).toEqual({ code: 0, msg: "", data: { balance: 5 } });
  });

  // The failure also goes out with status 200, whose schema describes a wallet; its own serializer
  // keeps that schema from being applied to null data.
  it("writes a failure of that route whole, with data null", async () => {
    const response = await t.app.inject({ method: "GET", url: "/app-api/test/wallet?refuse" });
    expect(response.json()).toEqual({ code: ResultCode.SERVER_ERROR, msg: "服务器开小差啦,请稍后再试~", data: null });
  });
});

describe("addresses Fastify refuses before routing", () => {
  // The first address ends in a cut-off escape, the second in an incomplete UTF-8 sequence.
  // Neither can be decoded, so the raw address's prefix decides which form the answer takes.
  it.each([
    ["/app-api/member/%E0%A4%A", 200, { code: ResultCode.BAD_REQUEST, msg: "请求格式不正确", data: null }],
    ["/static/%E0", 400, "Bad Request"],
  ])("answers the malformed %s as the rest of its side does", async (url, status, body) => {
    const response = await t.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(status);
    expect(typeof body === "string" ? response.body : response.json()).toEqual(body);
  });
});
