import { ResultCode, type OrderCount, type UserInfo, type UserWallet } from "@orvana/contract";
import type { InjectOptions } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/test-app.js";

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.app.close();
});

const guarded: Array<[InjectOptions["method"], string]> = [
  ["GET", "/member/user/get"],
  ["GET", "/pay/wallet/get"],
  ["GET", "/trade/order/get-count"],
  ["GET", "/promotion/coupon/get-unused-count"],
  ["PUT", "/trade/brokerage-user/bind"],
  ["GET", "/member/point/record/page"],
  ["GET", "/muse/user-work/list"],
  ["DELETE", "/muse/user-work/delete?id=1"],
  ["POST", "/member/auth/logout"],
];

describe("endpoints that need a session", () => {
  it.each(guarded)("%s %s answers 401 without a token", async (method, url) => {
    expect(await t.call(method, url)).toEqual({ code: ResultCode.UNAUTHORIZED, msg: "请先登录", data: null });
  });

  it.each(guarded)("%s %s answers 401 for an unknown token", async (method, url) => {
    const answer = await t.call(method, url, { token: "forged-token" });
    expect(answer.code).toBe(ResultCode.UNAUTHORIZED);
  });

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

describe("member's own records", () => {
  it("answers the profile in the client's shape", async () => {
    const { accessToken, userId } = await t.signUp("13912345678");
    const answer = await t.call<UserInfo>("GET", "/member/user/get", { token: accessToken });
    expect(answer).toEqual({
      code: 0,
      msg: "",
      data: {
        id: userId,
        avatar: "",
        nickname: "用户5678",
        gender: 0,
        mobile: "13912345678",
        point: 100,
        level: 0,
        vip: false,
        vipLevel: 0,
        vipExpireTime: 0,
        posterToken: "",
      },
    });
  });

  it("reports membership only while it lasts", async () => {
    const { accessToken, userId } = await t.signUp();
    const expiry = t.clock.now() + 1000;
    await t.db
      .updateTable("member_user")
      .set({ vip_level: 2, vip_expire_time: expiry })
      .where("id", "=", userId)
      .execute();
    expect((await t.call<UserInfo>("GET", "/member/user/get", { token: accessToken })).data).toMatchObject({
      vip: true,
      vipLevel: 2,
      vipExpireTime: expiry,
    });
    t.clock.advance(1000);
    expect((await t.call<UserInfo>("GET", "/member/user/get", { token: accessToken })).data).toMatchObject({
      vip: false,
      vipLevel: 0,
      vipExpireTime: 0,
    });
  });

  it("answers the wallet in fen, the order counts and the unused coupons", async () => {
    const { accessToken, userId } = await t.signUp();
    expect((await t.call<UserWallet>("GET", "/pay/wallet/get", { token: accessToken })).data).toEqual({ balance: 0 });
    await t.db.insertInto("pay_wallet").values({ user_id: userId, balance: 1250 }).execute();
    expect((await t.call<UserWallet>("GET", "/pay/wallet/get", { token: accessToken })).data).toEqual({
      balance: 1250,
    });
    expect((await t.call<OrderCount>("GET", "/trade/order/get-count", { token: accessToken })).data).toEqual({
      allCount: 0,
      unpaidCount: 0,
      undeliveredCount: 0,
      deliveredCount: 0,
      uncommentedCount: 0,
      afterSaleCount: 0,
    });
    expect(await t.call("GET", "/promotion/coupon/get-unused-count", { token: accessToken })).toEqual({
      code: 0,
      msg: "",
      data: 0,
    });
  });
});
