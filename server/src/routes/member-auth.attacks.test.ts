/*
 * Puts the sign-in routes under hostile use: parallel password guessing, floods from one address,
 * replayed refresh tokens and malformed passwords. Requests go through `post`, which injects them
 * with a chosen sender address, because the limits tested here depend on where a request comes
 * from. The lock after failed logins and the request limit per address are separate mechanisms, so
 * several tests pick their settings or numbers to keep one from hiding the other. Time moves
 * through the manual clock.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ResultCode, ServerCode, type ApiResult, type AuthTokens } from "@orvana/contract";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { openDatabase } from "../db/database.js";
import { migrateToLatest } from "../db/migrate.js";
import { readSettings, type Settings } from "../settings.js";
import { manualClock } from "../testing/manual-clock.js";
import { createTestApp, type TestApp } from "../testing/test-app.js";

const VICTIM = "13912345678";
const PASSWORD = "secret123";
/**
 * The complete envelope, so comparing with `toEqual` also proves that a refused request carries no
 * data.
 */
const TOO_MANY = { code: ResultCode.TOO_MANY_REQUESTS, msg: "操作过于频繁，请稍后再试", data: null };

/**
 * Servers opened by the running test. `splice(0)` empties the list as it hands them over for
 * closing, so the next test does not close them a second time.
 */
const opened: TestApp[] = [];
async function server(overrides: Partial<Settings> = {}): Promise<TestApp> {
  const t = await createTestApp(overrides);
  opened.push(t);
  return t;
}
afterEach(async () => {
  await Promise.all(opened.splice(0).map((t) => t.app.close()));
});

interface From {
  address?: string;
  headers?: Record<string, string>;
}

/**
 * Requests that name no address share one default, and therefore one per-address count.
 */
async function post<T = unknown>(app: FastifyInstance, url: string, body: unknown, from: From = {}) {
  const response = await app.inject({
    method: "POST",
    url: `/app-api${url}`,
    payload: body as object,
    remoteAddress: from.address ?? "203.0.113.10",
    headers: from.headers,
  });
  // Refusals also arrive with HTTP status 200; the outcome is in the envelope's `code`, which is
  // what the tests compare.
  expect(response.statusCode).toBe(200);
  return response.json<ApiResult<T>>();
}
const login = (app: FastifyInstance, password: string, from?: From, mobile = VICTIM) =>
  post<AuthTokens>(app, "/member/auth/login", { mobile, password }, from);
const register = (app: FastifyInstance, mobile: string, from?: From, password = PASSWORD) =>
  post<AuthTokens>(app, "/member/auth/register", { mobile, password }, from);
const refresh = (app: FastifyInstance, refreshToken: string) =>
  post<AuthTokens>(app, `/member/auth/refresh-token?refreshToken=${refreshToken}`, undefined);
const codes = (answers: ApiResult<unknown>[]) => answers.map((answer) => answer.code);
const count = (answers: ApiResult<unknown>[], code: number) => codes(answers).filter((c) => c === code).length;

describe("password guessing", () => {
  it("evaluates at most 5 of 100 parallel guesses, and the right one after them does not sign in", async () => {
    // The address limit is raised well above the 100 guesses, all sent from one address, so that
    // the lock on the number is what stops them.
    const t = await server({ signInRateLimit: 1000 });
    await t.signUp(VICTIM, PASSWORD);
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 50 ? PASSWORD : `wrong-${i}`));
    const answers = await Promise.all(guesses.map((guess) => login(t.app, guess)));
    // 5 wrong answers and 95 locked ones make up all 100, which leaves no room for a sign-in. A
    // server that checked the count first and recorded the failure later would let more than 5 of
    // the parallel guesses through.
    expect(count(answers, ServerCode.BAD_CREDENTIALS)).toBe(5);
    expect(count(answers, ServerCode.LOGIN_LOCKED)).toBe(95);
    expect(answers[50].code).toBe(ServerCode.LOGIN_LOCKED);
  });

  it("does not let a stranger's failures lock the owner out from the owner's own address", async () => {
    const t = await server();
    await t.signUp(VICTIM, PASSWORD);
    const attacker = { address: "198.51.100.66" };
    const owner = { address: "192.0.2.7" };
    for (let i = 0; i < 5; i++)
      expect((await login(t.app, `guess-${i}`, attacker)).code).toBe(ServerCode.BAD_CREDENTIALS);
    // The right password is refused here and accepted on the next line from another address, so
    // the lock belongs to number and address together, not to the number alone.
    expect((await login(t.app, PASSWORD, attacker)).code).toBe(ServerCode.LOGIN_LOCKED);
    expect((await login(t.app, PASSWORD, owner)).code).toBe(0);
  });

  it("keeps the count of tries across a restart of the server", async () => {
    const dir = mkdtempSync(join(tmpdir(), "orvana-attempts-"));
    const clock = manualClock();
    const settings: Settings = { ...readSettings({}), appDir: "/nonexistent-orvana-app" };
    // Both servers open the same database file and share one clock, so the count can survive only
    // through the file and no time passes that could expire it.
    const start = async () => {
      const db = openDatabase(join(dir, "orvana.db"));
      await migrateToLatest(db);
      return buildApp(settings, { db, clock });
    };
    try {
      const before = await start();
      await register(before, VICTIM);
      for (let i = 0; i < 4; i++) await login(before, `guess-${i}`);
      await before.close();

      const after = await start();
      // Four failures before the restart and this one make five, so the next try is locked even
      // with the right password. Had the count started again at zero, that login would succeed.
      expect((await login(after, "guess-4")).code).toBe(ServerCode.BAD_CREDENTIALS);
      expect((await login(after, PASSWORD)).code).toBe(ServerCode.LOGIN_LOCKED);
      await after.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("per-address request limits", () => {
  it("refuses a flood of unknown numbers from one address before checking them, and serves everyone else", async () => {
    const t = await server();
    await t.signUp(VICTIM, PASSWORD);
    // Every request uses a different number, 13700000000 + i, so no number gathers five failures
    // and the address limit alone does the refusing.
    const flood = await Promise.all(
      Array.from({ length: 400 }, (_, i) => login(t.app, "whatever1", {}, String(13700000000 + i))),
    );
    expect(count(flood, ServerCode.BAD_CREDENTIALS)).toBe(t.settings.signInRateLimit);
    expect(flood.filter((answer) => answer.code !== ServerCode.BAD_CREDENTIALS)).toEqual(
      Array(400 - t.settings.signInRateLimit).fill(TOO_MANY),
    );
    expect((await login(t.app, PASSWORD, { address: "192.0.2.7" })).code).toBe(0);

    // One minute later the same address is served again.
    t.clock.advance(60_000);
    expect((await login(t.app, "whatever1", {}, "13700000999")).code).toBe(ServerCode.BAD_CREDENTIALS);
  });

  // The last value is how many of four tries are refused at a limit of 3. By default all four
  // count against the connection's address, so one is refused; behind the trusted proxy each
  // forwarded address has made a single try, so none is.
  it.each([
    ["ignores X-Forwarded-For by default", {}, 1],
    ["takes the client from X-Forwarded-For of a trusted proxy", { trustProxy: ["203.0.113.10"] }, 0],
  ])("%s", async (_, overrides: Partial<Settings>, refused) => {
    const t = await server({ signInRateLimit: 3, ...overrides });
    const answers = [];
    // Four failures on one number stay below the five that lock it, so a lock cannot disturb the
    // count.
    for (let i = 0; i < 4; i++) {
      answers.push(await login(t.app, "whatever1", { headers: { "x-forwarded-for": `10.9.0.${i}` } }));
    }
    expect(count(answers, ResultCode.TOO_MANY_REQUESTS)).toBe(refused);
  });

  it("limits registrations per address and hour, and makes no account for a refused one", async () => {
    const t = await server({ signUpRateLimit: 3 });
    for (let i = 0; i < 3; i++) expect((await register(t.app, `1380000000${i}`)).code).toBe(0);
    expect(await register(t.app, "13800000009")).toEqual(TOO_MANY);
    expect(await t.db.selectFrom("member_user").select("mobile").where("mobile", "=", "13800000009").execute()).toEqual(
      [],
    );
    // The number refused a moment ago registers from another address, which it could not do if the
    // refused try had left an account behind.
    expect((await register(t.app, "13800000009", { address: "192.0.2.7" })).code).toBe(0);

    // Registrations are counted over an hour, unlike the one-minute wait for logins above.
    t.clock.advance(60 * 60_000);
    expect((await register(t.app, "13800000008")).code).toBe(0);
  });

  it("counts refresh-token tries per address too", async () => {
    const t = await server({ signInRateLimit: 2 });
    // Each try carries a different token, so what they have in common, and what is counted, is the
    // address.
    const answers = await Promise.all([1, 2, 3].map((i) => refresh(t.app, `guessed-token-${i}`)));
    // Racing requests are counted in the order they reach the database, not the order they were sent.
    expect(codes(answers).sort((a, b) => a - b)).toEqual([
      ResultCode.UNAUTHORIZED,
      ResultCode.UNAUTHORIZED,
      ResultCode.TOO_MANY_REQUESTS,
    ]);
  });
});

describe("stolen refresh tokens", () => {
  it("revokes the whole chain when a spent refresh token comes back, and only that chain", async () => {
    const t = await server();
    const first = await t.signUp(VICTIM, PASSWORD);
    // A second login starts a chain of its own, used below to show that revoking one chain leaves
    // the other alone.
    const elsewhere = await t.call<AuthTokens>("POST", "/member/auth/login", {
      body: { mobile: VICTIM, password: PASSWORD },
    });
    const second = (await refresh(t.app, first.refreshToken)).data;
    const third = (await refresh(t.app, second.refreshToken)).data;

    // This replay has to come before the checks below, because it is what revokes the chain.
    // `third` has not been spent, so its refusal can only follow from the reuse of `first`.
    expect((await refresh(t.app, first.refreshToken)).code).toBe(ResultCode.UNAUTHORIZED);
    expect((await refresh(t.app, third.refreshToken)).code).toBe(ResultCode.UNAUTHORIZED);
    expect((await t.call("GET", "/member/user/get", { token: third.accessToken })).code).toBe(ResultCode.UNAUTHORIZED);
    expect((await t.call("GET", "/member/user/get", { token: elsewhere.data.accessToken })).code).toBe(0);
    expect((await refresh(t.app, elsewhere.data.refreshToken)).code).toBe(0);
  });

  it("ends every token of the chain on logout", async () => {
    const t = await server();
    const first = await t.signUp();
    const second = (await refresh(t.app, first.refreshToken)).data;
    expect((await t.call("POST", "/member/auth/logout", { token: second.accessToken })).code).toBe(0);
    // The member signed up once and has no other login, so an empty table means that nothing of
    // the chain is left, although logout was given only the second access token.
    expect(await t.db.selectFrom("member_session").select("id").execute()).toEqual([]);
  });
});

describe("passwords that are not well-formed text", () => {
  const malformed = { code: ResultCode.BAD_REQUEST, msg: "密码含有无法识别的字符，请重新输入", data: null };

  // Encoding to UTF-8 replaces a lone surrogate with U+FFFD, so different malformed passwords
  // could end up as the same bytes and match each other. They are refused before an account or a
  // comparison is made.
  it.each([
    ["a lone high surrogate", "secret\uD800"],
    ["a lone low surrogate", "\uDFFFsecret"],
    ["surrogates in the wrong order", "sec\uDC00\uD83Dret"],
  ])("refuses %s on registration and on login", async (_, password) => {
    const t = await server();
    expect(await register(t.app, VICTIM, {}, password)).toEqual(malformed);
    expect(await login(t.app, password)).toEqual(malformed);
    expect(await t.db.selectFrom("member_user").select("id").execute()).toEqual([]);
  });

  it("accepts characters outside the basic plane, and only the exact password", async () => {
    const t = await server();
    expect((await register(t.app, VICTIM, {}, "密码😀🎉ok")).code).toBe(0);
    expect((await login(t.app, "密码😀🎉ok")).code).toBe(0);
    // The two emoji share their first UTF-16 unit, D83C, and differ only in the second, DF89
    // against DF8A, so a comparison that lost half of a pair would wrongly accept this password.
    expect((await login(t.app, "密码😀🎊ok")).code).toBe(ServerCode.BAD_CREDENTIALS);
  });
});
