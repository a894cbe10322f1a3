/*
 * Holds the admin API to the contract's route table: which routes exist, who may call them, and
 * how signing in and list queries behave. The route lists are gathered once while the file loads,
 * by walking throwaway apps, because `it.each` needs its cases before any hook runs. The tests
 * themselves call a fresh app each, so accounts, sessions, failed sign-ins and the clock start
 * anew. Outcomes are read from the `code` in the answer's envelope, where 0 means success.
 */
import { ADMIN_API_PREFIX, allAdminRoutes, ResultCode, type AdminRouteSpec } from "@orvana/contract";
import type { HTTPMethods } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminAccounts, adminCall, signInAdmin } from "../../testing/admin.js";
import { createTestApp, type TestApp } from "../../testing/test-app.js";

/** Every route registered under the admin prefix, as the server has them. */
async function registeredAdminRoutes(): Promise<string[]> {
  const t = await createTestApp();
  const found: string[] = [];
  // Fastify calls this hook only for routes registered after it was added, so it has to be in
  // place before `ready()` loads them.
  t.app.addHook("onRoute", (options) => {
    if (!options.url.startsWith(`${ADMIN_API_PREFIX}/`)) return;
    // `method` may be one name or a list; `flat()` makes a list of either. HEAD is left out
    // because Fastify adds it to GET routes by itself and the contract does not name it.
    for (const method of [options.method].flat())
      if (method !== "HEAD") found.push(`${method} ${options.url.slice(ADMIN_API_PREFIX.length)}`);
  });
  await t.app.ready();
  await t.app.close();
  return found;
}

/** Every member route the session guards, by the same walk. */
async function memberRoutes(): Promise<{ method: HTTPMethods; path: string }[]> {
  const t = await createTestApp();
  const found: { method: HTTPMethods; path: string }[] = [];
  t.app.addHook("onRoute", (options) => {
    if (!options.url.startsWith("/app-api/")) return;
    // Fills each path parameter with 1 so that the route can be called: a path ending in two
    // parameters ends in `/1/1`, the form used in the exclusions below.
    const path = options.url.slice("/app-api".length).replace(/:\w+/g, "1");
    for (const method of [options.method].flat()) if (method !== "HEAD") found.push({ method, path });
  });
  await t.app.ready();
  await t.app.close();
  return found;
}

const contractRoutes = allAdminRoutes();
/**
 * The same "METHOD /path" form as the walk yields, so that the two lists can be compared as
 * strings.
 */
const label = ({ spec }: { spec: AdminRouteSpec }) => `${spec.method} ${spec.path}`;
const guarded = contractRoutes.filter(({ spec }) => spec.access !== "public");
const changes = contractRoutes.filter(({ spec }) => spec.access === "change");
const registered = await registeredAdminRoutes();
/**
 * Names the exceptions instead of the guarded routes: a member route added later is tested against
 * admin tokens unless someone lists it here.
 */
const membersOnly = (await memberRoutes()).filter(
  ({ path }) =>
    ![
      "/member/auth/login",
      "/member/auth/register",
      "/member/auth/refresh-token",
      "/muse/index/config",
      "/muse/notice/list",
      "/infra/file/1",
      "/muse/material/media/1/1",
      "/pay/notify/alipay",
    ].includes(path),
);

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.app.close();
});

describe("the admin route table", () => {
  it("is exactly the contract's, with signing in the only open route", () => {
    // Sorted on both sides, as the order of registration does not matter. Equality works both
    // ways: a route missing from the server fails, and so does one the contract does not know.
    expect(registered.sort()).toEqual(contractRoutes.map(label).sort());
    expect(contractRoutes.filter(({ spec }) => spec.access === "public").map(label)).toEqual(["POST /auth/login"]);
  });

  it.each(guarded.map((route) => [label(route), route.spec] as const))(
    "%s refuses no token, member, refresh and poster tokens, a forged, an expired and a disabled admin's",
    async (_label, spec) => {
      const member = await t.signUp();
      const expired = await signInAdmin(t);
      // The order counts. The first admin signs in before the eight hours pass and the second
      // after, so the second token is still fresh and can be refused only because its account is
      // disabled.
      t.clock.advance(8 * 60 * 60 * 1000);
      const disabled = await signInAdmin(t);
      await adminAccounts(t).disable(disabled.admin.name);
      const tokens = [
        undefined,
        member.accessToken,
        member.refreshToken,
        member.posterToken,
        "oadm.forged-token",
        expired.token,
        disabled.token,
      ];
      // No query or body is sent, even where the route requires one. The session check therefore
      // has to answer before validation, or some routes would say BAD_REQUEST.
      const answers = await Promise.all(tokens.map((token) => adminCall(t, spec.method, spec.path, { token })));
      for (const answer of answers)
        expect(answer).toEqual({
          code: ResultCode.UNAUTHORIZED,
          msg: expect.stringMatching(/\p{Script=Han}/u),
          data: null,
        });
    },
  );

  it.each(changes.map((route) => [label(route), route.spec] as const))(
    "%s refuses a viewer, before reading the request",
    async (_label, spec) => {
      const viewer = await signInAdmin(t, "viewer");
      // A change sent without its body: FORBIDDEN instead of BAD_REQUEST shows that access is
      // decided before the request is validated.
      const answer = await adminCall(t, spec.method, spec.path, { token: viewer.token });
      expect(answer).toMatchObject({ code: ResultCode.FORBIDDEN, data: null });
      // Read with the viewer's own token. A refused change must leave no audit entry.
      const log = await adminCall<{ total: number }>(t, "GET", "/audit/page", { token: viewer.token });
      expect(log.data.total).toBe(0);
    },
  );

  it("lets a viewer read", async () => {
    const viewer = await signInAdmin(t, "viewer");
    // Signing out is a read too, but it would end the session the loop goes on with.
    const reads = contractRoutes.filter(
      ({ spec }) => spec.access === "read" && !spec.query && spec.path !== "/auth/logout",
    );
    // Routes that declare a query are left out above because the loop sends none. The label passed
    // to `expect` names the failing route, as one test covers them all.
    for (const { spec } of reads) {
      const answer = await adminCall(t, spec.method, spec.path, { token: viewer.token });
      expect(answer.code, `${spec.method} ${spec.path}`).toBe(0);
    }
  });
});

describe("member routes", () => {
  it.each(membersOnly.map((route) => [`${route.method} ${route.path}`, route] as const))(
    "%s refuses an admin token",
    async (_label, route) => {
      const { token } = await signInAdmin(t);
      expect(await t.call(route.method, route.path, { token })).toMatchObject({ code: ResultCode.UNAUTHORIZED });
    },
  );
});

describe("signing in", () => {
  it("answers one refusal for a wrong password, an unknown name and a disabled account", async () => {
    const { admin } = await signInAdmin(t);
    const gone = await signInAdmin(t);
    await adminAccounts(t).disable(gone.admin.name);
    const tries = [
      { name: admin.name, password: "wrong-password-1" },
      { name: "nobody-here", password: "wrong-password-1" },
      { name: gone.admin.name, password: "console-secret-1" },
    ];
    const answers = await Promise.all(tries.map((body) => adminCall(t, "POST", "/auth/login", { body })));
    // A set of the serialized answers: equal ones collapse, so a single expected member means that
    // code, message and data are the same for all three. Any difference would tell a caller which
    // names exist.
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(
      new Set([JSON.stringify({ code: ResultCode.BAD_REQUEST, msg: "账号或密码错误", data: null })]),
    );
  });

  it("locks a name after repeated failures, and signing out ends the session", async () => {
    const { admin, token } = await signInAdmin(t);
    for (let i = 0; i < 6; i++)
      await adminCall(t, "POST", "/auth/login", { body: { name: admin.name, password: "wrong-password-1" } });
    // Sent with another password than the six failures. The lock must answer before the password
    // matters, with a wait in minutes.
    const locked = await adminCall(t, "POST", "/auth/login", {
      body: { name: admin.name, password: "console-secret-1" },
    });
    expect(locked).toMatchObject({ code: ResultCode.TOO_MANY_REQUESTS, msg: expect.stringContaining("分钟后再试") });

    // The lock stops new sign-ins but leaves the session opened before it alone, until signing out
    // ends that.
    expect((await adminCall(t, "GET", "/auth/me", { token })).data).toEqual(admin);
    expect((await adminCall(t, "POST", "/auth/logout", { token })).data).toBe(true);
    expect((await adminCall(t, "GET", "/auth/me", { token })).code).toBe(ResultCode.UNAUTHORIZED);
  });

  it("counts sign-in requests per address apart from the members'", async () => {
    // The limit is fixed when the app is created, so this test needs its own, and `afterEach`
    // closes only the shared one.
    const limited = await createTestApp({ signInRateLimit: 2 });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 3; i++) {
        const answer = await adminCall(limited, "POST", "/auth/login", {
          body: { name: "someone", password: "wrong-password-1" },
        });
        codes.push(answer.code);
      }
      // With a limit of 2, two requests get as far as the password check and the third is stopped
      // by the count.
      expect(codes).toEqual([ResultCode.BAD_REQUEST, ResultCode.BAD_REQUEST, ResultCode.TOO_MANY_REQUESTS]);
      const member = await limited.call("POST", "/member/auth/login", {
        body: { mobile: "13800000009", password: "secret123" },
      });
      // The member sign-in comes after the admin count is used up. Its other outcome is of no
      // interest, as this app has no such member; it must just not be throttled.
      expect(member.code).not.toBe(ResultCode.TOO_MANY_REQUESTS);
    } finally {
      await limited.app.close();
    }
  });

  it("a new password from the shell ends the account's sessions", async () => {
    const { admin, token } = await signInAdmin(t);
    await adminAccounts(t).setPassword(admin.name, "another-secret-2");
    expect((await adminCall(t, "GET", "/auth/me", { token })).code).toBe(ResultCode.UNAUTHORIZED);
  });
});

describe("list queries", () => {
  // Query values travel as text. "1e3" is the telling case: JavaScript's `Number` reads it as
  // 1000, yet a page number must be refused in that form.
  it.each([
    ["a sort field off the list", { sortField: "password_hash" }],
    ["a page size past the limit", { pageSize: "1000" }],
    ["a page number that is not a number", { pageNo: "1e3" }],
  ])("refuse %s", async (_name, query) => {
    const { token } = await signInAdmin(t);
    const answer = await adminCall(t, "GET", "/members/page", { token, query });
    expect(answer).toMatchObject({ code: ResultCode.BAD_REQUEST, data: null });
  });

  it("find members by number, mobile or nickname, LIKE's wildcards matching only themselves", async () => {
    const { token } = await signInAdmin(t);
    const first = await t.signUp("13900000001");
    await t.signUp("13900000002");
    const find = async (keyword: string) =>
      (
        await adminCall<{ list: { id: number }[]; total: number }>(t, "GET", "/members/page", {
          token,
          query: { keyword },
        })
      ).data;
    // `toContain`, because a short member number may also occur among the digits of another
    // member's mobile.
    expect((await find(String(first.userId))).list.map((row) => row.id)).toContain(first.userId);
    // The seven digits end the first mobile alone, while the ten below begin both, hence one row
    // and then two.
    expect((await find("0000001")).list.map((row) => row.id)).toEqual([first.userId]);
    expect((await find("1390000000")).total).toBe(2);
    const richer = await t.signUp("13900000003");
    await adminCall(t, "POST", "/members/points", { token, body: { id: richer.userId, points: 100, reason: "测试" } });
    // One row per page, sorted by points downwards: the member just given 100 points has to be
    // that row.
    const byPoints = await adminCall<{ list: { id: number }[] }>(t, "GET", "/members/page", {
      token,
      query: { sortField: "point", sortOrder: "desc", pageSize: "1" },
    });
    expect(byPoints.data.list.map((row) => row.id)).toEqual([richer.userId]);
    // Unescaped, either character would match every member. None has one in a mobile or nickname,
    // so the right answer is zero.
    expect((await find("%")).total).toBe(0);
    expect((await find("_")).total).toBe(0);
  });
});
