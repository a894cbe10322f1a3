/*
 * Follows an account through its life: registration, login, token refresh and logout, with the
 * answers and messages a client sees. The tests call the routes through a fresh app each time and
 * prove that a token works by loading the profile with it. Lifetimes and lock periods are checked
 * to the millisecond by advancing the app's clock, so the order of calls and advances in those
 * tests matters. The database is read directly where an answer alone cannot show what was stored.
 */
import { ResultCode, ServerCode, type AuthTokens, type UserInfo } from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/test-app.js";

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.app.close();
});

const HOUR_MS = 60 * 60 * 1000;
/**
 * The lifetimes are written out here rather than taken from the server, so changing them there
 * makes these tests fail.
 */
const ACCESS_TOKEN_LIFETIME_MS = 2 * HOUR_MS;
const REFRESH_TOKEN_LIFETIME_MS = 30 * 24 * HOUR_MS;

const login = (mobile: string, password: string) =>
  t.call<AuthTokens>("POST", "/member/auth/login", { body: { mobile, password } });
const profile = (token: string) => t.call<UserInfo>("GET", "/member/user/get", { token });

describe("register", () => {
  it("creates the member, signs it in and accepts the form's extra fields", async () => {
    const answer = await t.call<AuthTokens>("POST", "/member/auth/register", {
      body: { mobile: "13912345678", password: "secret1", confirmPassword: "secret1", agreeProtocol: true },
    });
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({
      userId: expect.any(Number),
      expiresTime: t.clock.now() + ACCESS_TOKEN_LIFETIME_MS,
    });
    // Each token must be at least 40 characters of letters, digits, `_` or `-`, which can stand in
    // a URL query without escaping, as the refresh token does.
    for (const token of [answer.data.accessToken, answer.data.refreshToken, answer.data.posterToken]) {
      expect(token).toMatch(/^[\w-]{40,}$/);
    }
    const me = await profile(answer.data.accessToken);
    expect(me.data).toMatchObject({ id: answer.data.userId, mobile: "13912345678", point: 100, vip: false });
  });

  it("stores neither the password nor the tokens in the clear", async () => {
    const tokens = await t.signUp("13912345678", "secret123");
    const user = await t.db.selectFrom("member_user").selectAll().executeTakeFirstOrThrow();
    const session = await t.db.selectFrom("member_session").selectAll().executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain("secret123");
    // Looks through the values of all columns, so the check does not depend on what the token
    // columns are called.
    expect(Object.values(session)).not.toContain(tokens.accessToken);
    expect(Object.values(session)).not.toContain(tokens.refreshToken);
  });

  it("refuses a number that is already registered", async () => {
    await t.signUp("13912345678");
    const again = await t.call("POST", "/member/auth/register", {
      body: { mobile: "13912345678", password: "another1" },
    });
    expect(again).toMatchObject({ code: ServerCode.MOBILE_TAKEN, msg: "该手机号已注册，请直接登录" });
  });

  // The first number has the right length but a 2 as its second digit. `+8613912345` and `1391234
  // 678` are also exactly 11 characters long, so they fail for their content, not their length.
  // The last case sends the number as a JSON number, which must be refused and not converted to
  // text.
  it.each([
    [{ mobile: "12912345678", password: "secret1" }, "手机号格式不正确"],
    [{ mobile: "1391234567", password: "secret1" }, "手机号格式不正确"],
    [{ mobile: "139123456789", password: "secret1" }, "手机号格式不正确"],
    [{ mobile: "+8613912345", password: "secret1" }, "手机号格式不正确"],
    [{ mobile: "1391234 678", password: "secret1" }, "手机号格式不正确"],
    [{ mobile: "13912345678", password: "12345" }, "密码长度不能少于6位"],
    [{ mobile: "13912345678" }, "密码不能为空"],
    [{ password: "secret1" }, "手机号不能为空"],
    [{ mobile: 13912345678, password: "secret1" }, "手机号格式不正确"],
  ])("refuses %j with code 400 and makes no account", async (body, msg) => {
    const answer = await t.call("POST", "/member/auth/register", { body });
    expect(answer).toEqual({ code: ResultCode.BAD_REQUEST, msg, data: null });
    expect(await t.db.selectFrom("member_user").selectAll().execute()).toHaveLength(0);
  });

  it("lets only one of two racing registrations of a number through", async () => {
    const body = { mobile: "13912345678", password: "secret1" };
    // Both requests are under way at once, so looking the number up first is not enough to keep
    // them apart. The loser gets the ordinary `MOBILE_TAKEN` answer instead of a server error, and
    // one row remains.
    const answers = await Promise.all([1, 2].map(() => t.call("POST", "/member/auth/register", { body })));
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, ServerCode.MOBILE_TAKEN]);
    expect(await t.db.selectFrom("member_user").selectAll().execute()).toHaveLength(1);
  });

  // The lower bound is inclusive: the table above refuses 5 characters, and 6 pass.
  it("accepts a password of exactly 6 characters", async () => {
    const answer = await t.call("POST", "/member/auth/register", {
      body: { mobile: "13012345678", password: "123456" },
    });
    expect(answer.code).toBe(0);
  });

  it("refuses a missing body", async () => {
    const answer = await t.call("POST", "/member/auth/register");
    expect(answer).toMatchObject({ code: ResultCode.BAD_REQUEST, msg: "请求参数格式不正确" });
  });
});

describe("login", () => {
  // Runs after the outer hook, which has already set `t`, so each login test starts with this one
  // member registered.
  beforeEach(async () => {
    await t.signUp("13912345678", "secret123");
  });

  it("answers fresh tokens for the right password", async () => {
    const answer = await login("13912345678", "secret123");
    expect(answer.code).toBe(0);
    expect((await profile(answer.data.accessToken)).data.mobile).toBe("13912345678");
  });

  it("gives a wrong password and an unknown number the same answer", async () => {
    const wrong = await login("13912345678", "wrong-pass");
    const unknown = await login("13700000000", "secret123");
    expect(wrong).toEqual({ code: ServerCode.BAD_CREDENTIALS, msg: "手机号或密码错误", data: null });
    // Code, message and data must all match, or the answer would tell a caller which numbers are
    // registered.
    expect(unknown).toEqual(wrong);
  });

  it("locks a number for 15 minutes after 5 failures within 15 minutes", async () => {
    // The failures fall at minutes 0, 1, 2, 3 and 4, and the last advance leaves the clock at
    // minute 5.
    for (let i = 0; i < 5; i++) {
      expect((await login("13912345678", "wrong-pass")).code).toBe(ServerCode.BAD_CREDENTIALS);
      t.clock.advance(60_000);
    }
    const locked = await login("13912345678", "secret123");
    expect(locked.code).toBe(ServerCode.LOGIN_LOCKED);
    // The lock runs 15 minutes from the fifth failure, from minute 4 to minute 19. At minute 5
    // that leaves 14.
    expect(locked.msg).toBe("登录失败次数过多，请14分钟后再试");

    t.clock.advance(14 * 60_000 - 1);
    expect((await login("13912345678", "secret123")).code).toBe(ServerCode.LOGIN_LOCKED);
    // Reaches minute 19 exactly, where the lock has ended. The two refused tries in between did
    // not extend it.
    t.clock.advance(1);
    expect((await login("13912345678", "secret123")).code).toBe(0);
  });

  it("does not lock when the failures are spread over more than 15 minutes", async () => {
    // Failures fall at minutes 0, 4, 8, 12, 16 and 20. Five in a row span 16 minutes, so no
    // 15-minute stretch holds the five needed to lock, though there are six in total.
    for (let i = 0; i < 6; i++) {
      expect((await login("13912345678", "wrong-pass")).code).toBe(ServerCode.BAD_CREDENTIALS);
      t.clock.advance(4 * 60_000);
    }
    expect((await login("13912345678", "secret123")).code).toBe(0);
  });

  it("starts counting afresh after a successful login", async () => {
    for (let i = 0; i < 4; i++) await login("13912345678", "wrong-pass");
    expect((await login("13912345678", "secret123")).code).toBe(0);
    // The clock stands still, so without the reset by the successful login the count would reach
    // five at the first of these failures and the final login would be locked.
    for (let i = 0; i < 4; i++) await login("13912345678", "wrong-pass");
    expect((await login("13912345678", "secret123")).code).toBe(0);
  });

  it("locks unknown numbers the same way and leaves other numbers alone", async () => {
    for (let i = 0; i < 5; i++) await login("13700000000", "whatever1");
    // If only registered numbers could be locked, the lock itself would reveal which numbers have
    // an account.
    expect((await login("13700000000", "whatever1")).code).toBe(ServerCode.LOGIN_LOCKED);
    // Sent from the same client as the failures, so the lock is tied to the number tried and not
    // to the sender alone.
    expect((await login("13912345678", "secret123")).code).toBe(0);
  });

  it.each([
    [{ mobile: "1391234567", password: "secret123" }, "手机号格式不正确"],
    [{ mobile: "13912345678" }, "密码不能为空"],
  ])("refuses %j with code 400", async (body, msg) => {
    expect(await t.call("POST", "/member/auth/login", { body })).toMatchObject({ code: ResultCode.BAD_REQUEST, msg });
  });
});

describe("refresh-token", () => {
  const refresh = (refreshToken: string) =>
    t.call<AuthTokens>("POST", "/member/auth/refresh-token", { query: { refreshToken } });

  it("rotates: the new tokens work, the old refresh and access tokens stop working", async () => {
    const first = await t.signUp();
    const second = await refresh(first.refreshToken);
    expect(second.code).toBe(0);
    expect(second.data.userId).toBe(first.userId);
    expect(second.data.accessToken).not.toBe(first.accessToken);
    expect((await profile(second.data.accessToken)).code).toBe(0);
    // The first access token has not run out, as no time has passed; it stops working because the
    // refresh replaced it.
    expect((await profile(first.accessToken)).code).toBe(ResultCode.UNAUTHORIZED);
    expect((await refresh(first.refreshToken)).code).toBe(ResultCode.UNAUTHORIZED);
  });

  it("lets only one of two racing refreshes with the same token win", async () => {
    const tokens = await t.signUp();
    // A refresh token can be spent once. If both requests could read it as unspent before either
    // marked it, one token would yield two working pairs.
    const answers = await Promise.all([refresh(tokens.refreshToken), refresh(tokens.refreshToken)]);
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, ResultCode.UNAUTHORIZED]);
  });

  it("renews an access token after its 2 hours until the refresh token's 30 days are over", async () => {
    const tokens = await t.signUp();
    t.clock.advance(ACCESS_TOKEN_LIFETIME_MS - 1);
    expect((await profile(tokens.accessToken)).code).toBe(0);
    // At exactly 2 hours the token is already expired; one millisecond earlier it still worked.
    t.clock.advance(1);
    expect(await profile(tokens.accessToken)).toMatchObject({
      code: ResultCode.UNAUTHORIZED,
      msg: "登录已过期，请重新登录",
    });
    const renewed = await refresh(tokens.refreshToken);
    expect((await profile(renewed.data.accessToken)).code).toBe(0);
    // Each refresh hands out a token with a full 30 days of its own. This one is used 2 hours and
    // 30 days less a millisecond after sign-up, when the first token's 30 days are already over.
    t.clock.advance(REFRESH_TOKEN_LIFETIME_MS - 1);
    const last = await refresh(renewed.data.refreshToken);
    expect(last.code).toBe(0);
    // Exactly 30 days after the last refresh, the instant of expiry itself is refused.
    t.clock.advance(REFRESH_TOKEN_LIFETIME_MS);
    expect((await refresh(last.data.refreshToken)).code).toBe(ResultCode.UNAUTHORIZED);
  });

  it.each([["unknown-token"], [""]])("refuses the refresh token %j", async (token) => {
    const answer = await refresh(token);
    // Either code counts as a refusal, since a token may be turned away by validation or by the
    // lookup; what matters is that no tokens come back.
    expect([ResultCode.UNAUTHORIZED, ResultCode.BAD_REQUEST]).toContain(answer.code);
    expect(answer.data).toBeNull();
  });
});

describe("logout", () => {
  it("revokes the session's access and refresh tokens, and only that session", async () => {
    const tokens = await t.signUp("13912345678", "secret123");
    // A second session of the same member, which must outlive the logout of the first.
    const other = await login("13912345678", "secret123");
    expect((await t.call("POST", "/member/auth/logout", { token: tokens.accessToken })).code).toBe(0);
    expect((await profile(tokens.accessToken)).code).toBe(ResultCode.UNAUTHORIZED);
    // Logging out with the access token must end the refresh token too, or the session could be
    // renewed afterwards.
    const refreshed = await t.call("POST", "/member/auth/refresh-token", {
      query: { refreshToken: tokens.refreshToken },
    });
    expect(refreshed.code).toBe(ResultCode.UNAUTHORIZED);
    expect((await profile(other.data.accessToken)).code).toBe(0);
  });

  it("needs a session", async () => {
    expect((await t.call("POST", "/member/auth/logout")).code).toBe(ResultCode.UNAUTHORIZED);
  });
});
