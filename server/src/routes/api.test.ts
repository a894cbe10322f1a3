import * as contract from "@orvana/contract";
import { ResultCode, type RouteAddress } from "@orvana/contract";
import type { HTTPMethods, RouteOptions } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/test-app.js";

interface RegisteredRoute {
  method: HTTPMethods;
  /** Below the API prefix, with each path parameter filled in. */
  path: string;
  /** Below the API prefix, as registered. */
  template: string;
  options: RouteOptions;
}

/** Every API route as the server registers it, so a route added later is in this table without a word here. */
async function apiRoutes(): Promise<RegisteredRoute[]> {
  const t = await createTestApp();
  const found: RegisteredRoute[] = [];
  t.app.addHook("onRoute", (options) => {
    if (!options.url.startsWith("/app-api/")) return;
    const template = options.url.slice("/app-api".length);
    const path = template.replace(/:\w+/g, "1");
    // HEAD answers run the GET route's hooks; their empty body has no envelope to read.
    for (const method of [options.method].flat())
      if (method !== "HEAD") found.push({ method, path, template, options });
  });
  await t.app.ready();
  await t.app.close();
  return found;
}

const routes = await apiRoutes();
const label = (route: { method: string; path: string }) => `${route.method} ${route.path}`;

function isAddress(value: unknown): value is RouteAddress {
  return (
    typeof value === "object" &&
    value !== null &&
    "method" in value &&
    typeof value.method === "string" &&
    "path" in value &&
    typeof value.path === "string" &&
    value.path.startsWith("/")
  );
}

/** Every route the contract describes, from every group it exports (the client's and the server's alike). */
const described = new Set(
  Object.values(contract as Record<string, unknown>)
    .filter((group): group is object => typeof group === "object" && group !== null)
    .flatMap((group) => Object.values(group).filter(isAddress))
    .map(label),
);
// Named in the client's API, which no screen calls; the server offers no such conversion.
const clientOnly = ["POST /muse/video/parse-with-convert"];

/** The routes that answer without a session. Adding one here is a decision, never an oversight. */
const openRoutes = [
  "POST /member/auth/login",
  "POST /member/auth/register",
  "POST /member/auth/refresh-token",
  "GET /muse/index/config",
  "GET /muse/notice/list",
  // Stored files, read by picture tags that send no session; their random names are the key.
  "GET /infra/file/1",
  // A material's media, read the same way; the material's random key is the key.
  "GET /muse/material/media/1/1",
  // Alipay's notifications, which its signature vouches for instead of a session.
  "POST /pay/notify/alipay",
];

/** Routes whose answer is a file's bytes, with no envelope; a refusal is still one. */
const byteRoutes = ["GET /infra/file/1", "GET /muse/video/download/1", "GET /muse/material/media/1/1"];
/** A payment channel's notification is answered in the plain text the channel expects. */
const channelRoutes = ["POST /pay/notify/alipay"];

/** The upload's reply also says with `error` 1 that it failed, as the client reads it. */
const envelopeFields = (route: string) =>
  route === "POST /infra/file/upload" ? ["code", "msg", "data", "error"] : ["code", "msg", "data"];
const guarded = routes.filter((route) => !openRoutes.includes(label(route)));

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.app.close();
});

describe("the route table", () => {
  it("holds the open routes and the session routes the client calls", () => {
    expect(routes.map(label)).toEqual(expect.arrayContaining(openRoutes));
    expect(guarded.map(label)).toEqual(
      expect.arrayContaining([
        "POST /member/auth/logout",
        "GET /member/user/get",
        "GET /pay/wallet/get",
        "GET /trade/order/get-count",
        "GET /promotion/coupon/get-unused-count",
        "PUT /trade/brokerage-user/bind",
        "GET /member/point/record/page",
        "GET /muse/user-work/list",
        "DELETE /muse/user-work/delete",
        "GET /muse/write/format/list",
        "GET /muse/write/tone/list",
        "GET /muse/write/language/list",
        "GET /muse/write/length/list",
        "GET /muse/write/template/list",
        "GET /muse/image/template/list",
        "POST /ai/write/generate-stream",
        "GET /ai/write/get/1",
        "POST /ai/chat/conversation/create-my",
        "PUT /ai/chat/conversation/update-my",
        "GET /ai/chat/conversation/my-list",
        "DELETE /ai/chat/conversation/delete-my",
        "POST /ai/chat/message/muse-send-stream",
        "POST /ai/chat/message/send-stream",
        "GET /muse/vip/config",
        "POST /muse/pay/order/create",
        "GET /muse/pay/order/get",
        "GET /pay/channel/get-enable-code-list",
        "GET /pay/order/get",
        "POST /pay/order/submit",
      ]),
    );
  });

  it("serves every route the contract describes, and only those", () => {
    const registered = routes.map((route) => label({ method: route.method, path: route.template }));
    const served = [...described].filter((route) => !clientOnly.includes(route));
    expect(registered.sort()).toEqual(served.sort());
  });

  const enveloped = routes.filter((route) => ![...byteRoutes, ...channelRoutes].includes(label(route)));
  it.each(enveloped.map((route) => [label(route), route] as const))(
    "%s declares its answer's schema",
    (name, route) => {
      const schema = route.options.schema as { response?: Record<string, { properties?: object }> } | undefined;
      expect(Object.keys(schema?.response?.[200]?.properties ?? {})).toEqual(envelopeFields(name));
    },
  );
});

describe("routes outside the open list", () => {
  it.each(guarded.map((route) => [label(route), route] as const))(
    "%s refuses a missing, forged, refresh or expired token with the 401 envelope",
    async (_label, route) => {
      const member = await t.signUp();
      const expired = await t.signUp();
      // Access tokens last 2 hours.
      t.clock.advance(2 * 60 * 60 * 1000);
      const attempts = [undefined, "forged-token", member.refreshToken, expired.accessToken];
      const answers = await Promise.all(attempts.map((token) => t.call(route.method, route.path, { token })));
      const unauthorized = { code: ResultCode.UNAUTHORIZED, msg: expect.stringMatching(/\p{Script=Han}/u), data: null };
      answers.forEach((answer) => expect(answer).toEqual(unauthorized));
      expect(answers[0]!.msg).toBe("请先登录");
    },
  );

  it("reads the token only from a Bearer header", async () => {
    const { accessToken } = await t.signUp();
    const response = await t.app.inject({
      method: "GET",
      url: "/app-api/member/user/get",
      headers: { authorization: accessToken },
    });
    expect(response.json().code).toBe(ResultCode.UNAUTHORIZED);
  });
});

describe("the open routes", () => {
  it.each(openRoutes.filter((route) => !channelRoutes.includes(route)))(
    "%s answers without a session",
    async (route) => {
      const [method, path] = route.split(" ") as [HTTPMethods, string];
      expect((await t.call(method, path)).code).not.toBe(ResultCode.UNAUTHORIZED);
    },
  );

  it.each(channelRoutes)("%s answers without a session, in the channel's plain text", async (route) => {
    const [method, path] = route.split(" ") as [HTTPMethods, string];
    const answer = await t.app.inject({
      method,
      url: `/app-api${path}`,
      payload: "",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect([answer.statusCode, answer.body]).toEqual([200, "fail"]);
  });
});
