/*
 * Checks what a signed-in member reads about itself: profile, membership, wallet, order counts and
 * coupon count. Each test gets its own app from the hooks, signs up a member and calls the routes
 * with that member's access token. Where a state has no route here to create it, the test writes
 * the row straight into the database, and membership expiry is reached by moving the app's manual
 * clock.
 */
import type { OrderCount, UserInfo, UserWallet } from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/test-app.js";

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.app.close();
});

describe("member's own records", () => {
  it("answers the profile in the client's shape", async () => {
    const { accessToken, userId } = await t.signUp("13912345678");
    const answer = await t.call<UserInfo>("GET", "/member/user/get", { token: accessToken });
    // `toEqual` compares the whole envelope, so a field added to the profile fails here as well as
    // one removed. The nickname ends in the last four digits of the number, 5678, and a new member
    // starts with 100 points.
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
        posterPoint: 0,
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
    // Now the clock stands exactly at `expiry`, and membership is already over at that instant.
    // The row still holds level 2, so the zeros must come from comparing times when the profile is
    // read.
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
    // 1250 fen is 12.50 yuan; the amount travels as a whole number of fen with no conversion.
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
