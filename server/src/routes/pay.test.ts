/*
 * Tests the shop from its catalogue to the grant: plans and packages, creating orders, choosing a
 * channel, paying, and what a paid plan changes. Each test runs on a fresh app with the demo
 * channel on, which settles an order at once without any outside gateway. Tests act through the
 * HTTP API but set memberships, wallets and catalogue rows directly in the database to reach
 * states quickly. Most then compare a member's holdings before and after, so that a refusal is
 * shown to change nothing and a payment to count once. Time moves only through the app's test
 * clock.
 */
import {
  PayCode,
  PayOrderStatus,
  PayOrderType,
  ResultCode,
  VipLevel,
  type MerchantOrder,
  type MerchantOrderCreateResult,
  type PayOrder,
  type PayOrderSubmitResult,
  type UserInfo,
  type VipConfig,
} from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/test-app.js";
import { pointsOf } from "../testing/members.js";

const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;

// The seeded catalogue, by its names.
const PLATINUM = { title: "白金VIP", level: VipLevel.PLATINUM, priceFen: 19900, points: 100, posterPoints: 10 };
/**
 * Prices here are in fen, as orders and wallets hold them, while the catalogue answers in yuan:
 * 9900 fen is 99 yuan.
 */
const GOLD = { title: "黄金VIP", level: VipLevel.GOLD, priceFen: 9900, points: 500, posterPoints: 50 };
/**
 * An upgrade has no points of its own, since it lifts the level of a membership and grants nothing
 * else.
 */
const UPGRADE = { title: "白金升级黄金VIP", priceFen: 4900 };
const PACKAGE_500 = { packageName: "500积分", priceFen: 4500, points: 500 };

/**
 * Replaced before each test, so helpers must read it when they run; a value taken from it while
 * the file loads would not exist yet.
 */
let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ payMock: true });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Looks the id up by title, so tests do not depend on the order in which the catalogue was seeded,
 * and throws if the title is missing.
 */
async function planId(title: string): Promise<number> {
  const row = await t.db.selectFrom("muse_vip_plan").select("id").where("title", "=", title).executeTakeFirstOrThrow();
  return row.id;
}

async function packageId(name: string): Promise<number> {
  const row = await t.db
    .selectFrom("muse_points_package")
    .select("id")
    .where("package_name", "=", name)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Returns the whole answer without checking it, because many tests expect a refusal; orderOf below
 * is for those that need the order to exist.
 */
const createOrder = (token: string, spuId: number, type: number) =>
  t.call<MerchantOrderCreateResult>("POST", "/muse/pay/order/create", { token, body: { spuId, type } });

/**
 * The API takes ids in the query as text, hence the conversion.
 */
const getPayOrder = (token: string, id: number) =>
  t.call<PayOrder>("GET", "/pay/order/get", { token, query: { id: String(id) } });

/**
 * A business refusal arrives as a code in the answer, so this too leaves the check to the caller.
 */
const submit = (token: string, id: number, channelCode: string) =>
  t.call<PayOrderSubmitResult>("POST", "/pay/order/submit", { token, body: { id, channelCode } });

const userInfo = async (token: string) => (await t.call<UserInfo>("GET", "/member/user/get", { token })).data;

/**
 * Fails right here, showing the server's message, when the order is refused; otherwise the test
 * would break later on a null data field.
 */
async function orderOf(token: string, spuId: number, type: number): Promise<number> {
  const answer = await createOrder(token, spuId, type);
  expect(answer.code, answer.msg).toBe(0);
  return answer.data.payOrderId;
}

/**
 * Writes the member's row directly, which allows states no purchase could produce at once, such as
 * a membership that has already ended.
 */
async function setMembership(userId: number, vipLevel: number, vipExpireTime: number) {
  await t.db
    .updateTable("member_user")
    .set({ vip_level: vipLevel, vip_expire_time: vipExpireTime })
    .where("id", "=", userId)
    .execute();
}

/**
 * Sets the balance in fen whether or not the member has a wallet row yet: the insert turns into an
 * update when the user id is already there.
 */
async function setWallet(userId: number, balance: number) {
  await t.db
    .insertInto("pay_wallet")
    .values({ user_id: userId, balance })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ balance }))
    .execute();
}

/**
 * Reads through the API and not the table, so the figure is the one the member would see.
 */
async function walletBalance(token: string) {
  return (await t.call<{ balance: number }>("GET", "/pay/wallet/get", { token })).data.balance;
}

/** What a member holds that a payment can change. */
async function holdings(member: { userId: number; accessToken: string }) {
  // Returned as one object so that a test can compare everything at once; a refusal that touched
  // any one of these fields would break the equality.
  const user = await t.db
    .selectFrom("member_user")
    .select(["point", "poster_point", "vip_level", "vip_expire_time"])
    .where("id", "=", member.userId)
    .executeTakeFirstOrThrow();
  // Ordered by id so that the last record is the newest, which tests rely on when they look at the
  // final entry.
  const records = await t.db
    .selectFrom("point_record")
    .select(["title", "description", "point"])
    .where("user_id", "=", member.userId)
    .orderBy("id")
    .execute();
  return { ...user, wallet: await walletBalance(member.accessToken), records };
}

describe("membership configuration", () => {
  it("sends the plans and packages in their order with prices in yuan", async () => {
    const member = await t.signUp();
    // A price of 9990 fen must come out as 99.9 yuan, which would show up a conversion that rounds
    // to whole yuan.
    await t.db.updateTable("muse_vip_plan").set({ price: 9990 }).where("title", "=", GOLD.title).execute();
    // A hidden plan stays in the list with show set to false; the client is told to hide it, and
    // ordering it is refused separately.
    await t.db.updateTable("muse_vip_plan").set({ show: 0 }).where("title", "=", UPGRADE.title).execute();
    const answer = await t.call<VipConfig>("GET", "/muse/vip/config", { token: member.accessToken });
    expect(answer.code).toBe(0);
    expect(answer.data.vipConfigs.map((plan) => [plan.title, plan.currentPrice, plan.show, plan.action])).toEqual([
      [PLATINUM.title, 199, true, "buy"],
      [GOLD.title, 99.9, true, "buy"],
      [UPGRADE.title, 49, false, "upgrade"],
    ]);
    expect(answer.data.vipConfigs[1]).toMatchObject({
      pointsAmount: GOLD.points,
      posterPointsAmount: GOLD.posterPoints,
      recommended: true,
      buttonText: "立即开通",
    });
    // The 500-point package comes first, before 100 and 1000, so the order follows neither price
    // nor size. Ids are left open because they depend on seeding.
    expect(answer.data.pointsConfigs).toEqual([
      {
        id: expect.any(Number),
        packageName: "500积分",
        currentPrice: 45,
        description: "高性价比",
        recommended: true,
        pointsAmount: 500,
      },
      {
        id: expect.any(Number),
        packageName: "100积分",
        currentPrice: 10,
        description: "适合轻度体验",
        recommended: false,
        pointsAmount: 100,
      },
      {
        id: expect.any(Number),
        packageName: "1000积分",
        currentPrice: 88,
        description: "畅享AI服务",
        recommended: false,
        pointsAmount: 1000,
      },
    ]);
  });
});

describe("creating an order", () => {
  it("makes a pay order in fen that expires in 30 minutes, and a merchant order of the asked type", async () => {
    const member = await t.signUp();
    const created = await createOrder(
      member.accessToken,
      await packageId(PACKAGE_500.packageName),
      PayOrderType.POINTS,
    );
    expect(created.code).toBe(0);
    const payOrder = await getPayOrder(member.accessToken, created.data.payOrderId);
    // Compared in full, not in part, so an added or missing field also fails. An order not yet
    // paid has an empty channel and a success time of 0, not null.
    expect(payOrder.data).toEqual({
      id: created.data.payOrderId,
      appId: 1,
      merchantOrderId: created.data.merchantOrderId,
      subject: PACKAGE_500.packageName,
      price: PACKAGE_500.priceFen,
      status: PayOrderStatus.WAITING,
      channelCode: "",
      expireTime: t.clock.now() + 30 * MINUTE,
      successTime: 0,
      createTime: t.clock.now(),
    });
    // The pay order names its merchant order and the merchant order names it back; both directions
    // are checked.
    const merchant = await t.call<MerchantOrder>("GET", "/muse/pay/order/get", {
      token: member.accessToken,
      query: { id: String(payOrder.data.merchantOrderId) },
    });
    expect(merchant.data).toMatchObject({
      type: PayOrderType.POINTS,
      price: PACKAGE_500.priceFen,
      status: PayOrderStatus.WAITING,
      payOrderId: created.data.payOrderId,
      payTime: 0,
    });
  });

  it("keeps the terms it was sold on when the plan changes later", async () => {
    const member = await t.signUp();
    const id = await orderOf(member.accessToken, await planId(GOLD.title), PayOrderType.VIP);
    // The change happens between ordering and paying. If paying read the plan again, the member
    // would get no points, since points_amount is now 0.
    await t.db
      .updateTable("muse_vip_plan")
      .set({ price: 1, points_amount: 0 })
      .where("title", "=", GOLD.title)
      .execute();
    expect((await getPayOrder(member.accessToken, id)).data.price).toBe(GOLD.priceFen);
    await submit(member.accessToken, id, "mock");
    // The 100 points every new member starts with plus the 500 sold make 600.
    expect((await holdings(member)).point).toBe(100 + GOLD.points);
  });

  // The first two cases pair a real plan with the wrong order type, and the third has the right
  // type but a member with nothing to upgrade.
  it.each([
    ["a plan ordered as an upgrade", GOLD.title, PayOrderType.VIP_UPGRADE, PayCode.ORDER_TYPE_MISMATCH],
    ["an upgrade ordered as a purchase", UPGRADE.title, PayOrderType.VIP, PayCode.ORDER_TYPE_MISMATCH],
    ["an upgrade without a membership", UPGRADE.title, PayOrderType.VIP_UPGRADE, PayCode.UPGRADE_NOT_POSSIBLE],
  ])("refuses %s", async (_case, title, type, code) => {
    const member = await t.signUp();
    const answer = await createOrder(member.accessToken, await planId(title), type);
    expect(answer).toMatchObject({ code, data: null });
    expect(answer.msg).not.toBe("");
    // The database is new for each test, so an empty table proves that the refused request left no
    // order behind.
    expect(await t.db.selectFrom("pay_order").selectAll().execute()).toEqual([]);
  });

  // The bodies fail in turn on a missing plan, a plan id below 1, an unknown type and a missing
  // type. Each message names the field in the user's language.
  it.each([
    [{ type: PayOrderType.VIP }, "套餐不能为空"],
    [{ spuId: 0, type: PayOrderType.VIP }, "套餐不能小于1"],
    [{ spuId: 1, type: 99 }, "订单类型格式不正确"],
    [{ spuId: 1 }, "订单类型不能为空"],
  ])("refuses the body %j with a message naming the field", async (body, msg) => {
    const member = await t.signUp();
    const answer = await t.call("POST", "/muse/pay/order/create", { token: member.accessToken, body });
    expect(answer).toEqual({ code: ResultCode.BAD_REQUEST, msg, data: null });
  });

  it("refuses a plan that is not offered and ids that name nothing", async () => {
    const member = await t.signUp();
    await t.db.updateTable("muse_vip_plan").set({ show: 0 }).where("title", "=", GOLD.title).execute();
    // A hidden plan answers just like an id that does not exist. The id 999 is tried for plans and
    // for packages, since the order type decides which table is searched.
    for (const [spuId, type] of [
      [await planId(GOLD.title), PayOrderType.VIP],
      [999, PayOrderType.VIP],
      [999, PayOrderType.POINTS],
    ]) {
      expect((await createOrder(member.accessToken, spuId!, type!)).code).toBe(ResultCode.NOT_FOUND);
    }
  });

  // The last column is the expected answer code, where 0 means the order was created. A gold
  // member already has the level the upgrade leads to.
  it.each([
    ["a platinum member", VipLevel.PLATINUM, 0],
    ["a gold member", VipLevel.GOLD, PayCode.UPGRADE_NOT_POSSIBLE],
  ])("lets %s upgrade to gold or not", async (_case, level, code) => {
    const member = await t.signUp();
    await setMembership(member.userId, level, t.clock.now() + 10 * DAY);
    expect((await createOrder(member.accessToken, await planId(UPGRADE.title), PayOrderType.VIP_UPGRADE)).code).toBe(
      code,
    );
  });
});

describe("enabled channels", () => {
  it.each([
    [false, ["wallet"]],
    [true, ["wallet", "mock"]],
  ])("with the demo channel %s: %j", async (payMock, codes) => {
    // The demo channel is fixed when an app is built, so these tests make their own and close it
    // themselves; the shared cleanup knows only t.
    const app = await createTestApp({ payMock });
    const member = await app.signUp();
    const answer = await app.call<string[]>("GET", "/pay/channel/get-enable-code-list", {
      token: member.accessToken,
      query: { appId: "1" },
    });
    expect(answer).toEqual({ code: 0, msg: "", data: codes });
    await app.app.close();
  });

  // The member is signed in and the channel list exists, so the only thing wrong is the
  // application id; orders here belong to application 1.
  it("knows no other payment application", async () => {
    const member = await t.signUp();
    const answer = await t.call("GET", "/pay/channel/get-enable-code-list", {
      token: member.accessToken,
      query: { appId: "2" },
    });
    expect(answer.code).toBe(ResultCode.NOT_FOUND);
  });

  it("refuses the demo channel while it is off, and channels this server cannot settle", async () => {
    const app = await createTestApp({ payMock: false });
    const member = await app.signUp();
    const created = await app.call<MerchantOrderCreateResult>("POST", "/muse/pay/order/create", {
      token: member.accessToken,
      body: { spuId: 1, type: PayOrderType.POINTS },
    });
    // A missing channel fails the check of the request body, which gives another code than a
    // channel that is named but not available.
    const missing = await app.call("POST", "/pay/order/submit", {
      token: member.accessToken,
      body: { id: created.data.payOrderId },
    });
    expect(missing).toMatchObject({ code: ResultCode.BAD_REQUEST, msg: "支付方式不能为空" });
    // The demo channel is off, wx_app is one this server cannot settle, and Alipay is not
    // configured in this app. All three get the same code, so the client needs one way to handle
    // them.
    for (const channelCode of ["mock", "wx_app", "alipay_wap"]) {
      const answer = await app.call("POST", "/pay/order/submit", {
        token: member.accessToken,
        body: { id: created.data.payOrderId, channelCode },
      });
      expect(answer.code).toBe(PayCode.CHANNEL_DISABLED);
    }
    // Only the 100 sign-up points are there, so none of the refused submissions granted the
    // package.
    expect(await pointsOf(app.db, member.userId)).toBe(100);
    await app.app.close();
  });
});

describe("paying an order", () => {
  it("grants a package's points once, with a record, and shows the order paid", async () => {
    const member = await t.signUp();
    const id = await orderOf(member.accessToken, await packageId(PACKAGE_500.packageName), PayOrderType.POINTS);
    // The literal 10 is the paid status as it goes over the wire. The grant is complete when this
    // answer arrives, so the holdings can be read straight after.
    expect(await submit(member.accessToken, id, "mock")).toEqual({ code: 0, msg: "", data: { status: 10 } });
    const after = await holdings(member);
    expect(after.point).toBe(100 + PACKAGE_500.points);
    expect(after.records.at(-1)).toEqual({ title: "购买积分", description: "500积分", point: 500 });
    // Buying points must not touch the membership.
    expect(after.vip_level).toBe(0);
    const payOrder = (await getPayOrder(member.accessToken, id)).data;
    expect(payOrder).toMatchObject({ status: 10, channelCode: "mock", successTime: t.clock.now() });
    const merchant = await t.call<MerchantOrder>("GET", "/muse/pay/order/get", {
      token: member.accessToken,
      query: { id: String(payOrder.merchantOrderId) },
    });
    expect(merchant.data).toMatchObject({ status: 10, payTime: t.clock.now() });
  });

  it("charges the wallet in fen and refuses, changing nothing, when it holds too little", async () => {
    const member = await t.signUp();
    const id = await orderOf(member.accessToken, await planId(GOLD.title), PayOrderType.VIP);
    const untouched = await holdings(member);

    // No balance was set, so the wallet holds less than the price; the answer carries a message
    // the member can act on.
    const empty = await submit(member.accessToken, id, "wallet");
    expect(empty).toEqual({ code: PayCode.WALLET_NOT_ENOUGH, msg: "余额不足，请选择其他支付方式", data: null });
    // One fen short, 9899 against 9900, checks the edge of the comparison.
    await setWallet(member.userId, GOLD.priceFen - 1);
    expect((await submit(member.accessToken, id, "wallet")).code).toBe(PayCode.WALLET_NOT_ENOUGH);
    // Only the balance the test itself set may differ from before, which rules out a partial
    // charge or grant.
    expect(await holdings(member)).toEqual({ ...untouched, wallet: GOLD.priceFen - 1 });
    // The order stays open after a refusal, so the same order can be paid below once the wallet is
    // filled.
    expect((await getPayOrder(member.accessToken, id)).data.status).toBe(PayOrderStatus.WAITING);

    // 9905 fen less the price of 9900 leaves 5. An answer in yuan or a charge in the wrong unit
    // would not give that.
    await setWallet(member.userId, GOLD.priceFen + 5);
    expect((await submit(member.accessToken, id, "wallet")).data).toEqual({ status: 10 });
    expect(await holdings(member)).toMatchObject({ wallet: 5, vip_level: GOLD.level, point: 100 + GOLD.points });
  });

  it("charges and grants once however many submissions race", async () => {
    const member = await t.signUp();
    // Enough for three payments, so a double charge would succeed and be seen in the balance
    // instead of being stopped by an empty wallet.
    await setWallet(member.userId, GOLD.priceFen * 3);
    const id = await orderOf(member.accessToken, await planId(GOLD.title), PayOrderType.VIP);
    // Indexes 0, 3, 6 and 9 use the demo channel and the other eight the wallet, so the race runs
    // between channels as well as within one.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, index) => submit(member.accessToken, id, index % 3 === 0 ? "mock" : "wallet")),
    );
    // The losers of the race are told that the order is paid, not that something failed, because
    // that is the truth for the member.
    expect(answers.map((answer) => answer.data)).toEqual(answers.map(() => ({ status: 10 })));
    const after = await holdings(member);
    // Whichever channel won, it was charged at most once and the plan granted once.
    expect([GOLD.priceFen * 3, GOLD.priceFen * 2]).toContain(after.wallet);
    expect(after.point).toBe(100 + GOLD.points);
    expect(after.poster_point).toBe(GOLD.posterPoints);
    // The membership length would show a second grant too: 730 days instead of 365.
    expect(after.vip_expire_time).toBe(t.clock.now() + 365 * DAY);
    // The sign-up gift also leaves a record with points, so it is left out by its title and just
    // the purchase remains.
    expect(after.records.filter((record) => record.point > 0 && record.title !== "注册赠送")).toHaveLength(1);
  });

  it("takes no more than the wallet holds when orders race for it", async () => {
    const member = await t.signUp();
    // The wallet holds 9000 fen and five different orders ask for 4500 each, so exactly two can be
    // paid. A balance that was read first and written later could let more through.
    await setWallet(member.userId, PACKAGE_500.priceFen * 2);
    const pack = await packageId(PACKAGE_500.packageName);
    const ids = await Promise.all(
      Array.from({ length: 5 }, () => orderOf(member.accessToken, pack, PayOrderType.POINTS)),
    );
    const answers = await Promise.all(ids.map((id) => submit(member.accessToken, id, "wallet")));
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(2);
    expect(answers.filter((answer) => answer.code === PayCode.WALLET_NOT_ENOUGH)).toHaveLength(3);
    // Two grants of 500 on top of the 100 sign-up points make 1100, and the wallet ends at 0, not
    // below.
    expect(await holdings(member)).toMatchObject({ wallet: 0, point: 100 + 2 * PACKAGE_500.points });
  });

  it("answers a second payment as paid and charges nothing more", async () => {
    const member = await t.signUp();
    // The wallet could pay twice, so only the order's paid state stops the second charge.
    await setWallet(member.userId, GOLD.priceFen * 2);
    const id = await orderOf(member.accessToken, await planId(GOLD.title), PayOrderType.VIP);
    await submit(member.accessToken, id, "wallet");
    const once = await holdings(member);
    expect((await submit(member.accessToken, id, "wallet")).data).toEqual({ status: 10 });
    // Trying another channel changes nothing either: the order keeps the channel that really paid
    // it, as the last check shows.
    expect((await submit(member.accessToken, id, "mock")).data).toEqual({ status: 10 });
    expect(await holdings(member)).toEqual(once);
    expect((await getPayOrder(member.accessToken, id)).data.channelCode).toBe("wallet");
  });

  it("pays until the last millisecond before expiry, then reads as closed and refuses", async () => {
    const member = await t.signUp();
    // Money for both orders, so that the refusal of the second cannot be put down to an empty
    // wallet.
    await setWallet(member.userId, PACKAGE_500.priceFen * 2);
    const pack = await packageId(PACKAGE_500.packageName);
    const early = await orderOf(member.accessToken, pack, PayOrderType.POINTS);
    t.clock.advance(MINUTE);
    const late = await orderOf(member.accessToken, pack, PayOrderType.POINTS);

    t.clock.advance(29 * MINUTE - 1);
    expect((await submit(member.accessToken, late, "wallet")).code).toBe(0);
    // This brings the clock to exactly 30 minutes after the first order was made. That instant
    // already counts as expired: an order lives while the time is before its expiry, not up to and
    // including it.
    t.clock.advance(1);
    expect((await getPayOrder(member.accessToken, early)).data.status).toBe(PayOrderStatus.CLOSED);
    // By now one package has been paid, leaving 4500 fen and 600 points; the refused submission
    // must keep both as they are.
    const before = await holdings(member);
    const answer = await submit(member.accessToken, early, "wallet");
    expect(answer).toMatchObject({ code: PayCode.ORDER_EXPIRED, data: null });
    expect(await holdings(member)).toEqual(before);
    const merchantId = (await getPayOrder(member.accessToken, early)).data.merchantOrderId;
    const merchant = await t.call<MerchantOrder>("GET", "/muse/pay/order/get", {
      token: member.accessToken,
      query: { id: String(merchantId) },
    });
    // The expiry shows on the merchant order as well, so both views of one purchase agree.
    expect(merchant.data.status).toBe(PayOrderStatus.CLOSED);
    // A paid order stays paid past its expiry.
    expect((await getPayOrder(member.accessToken, late)).data.status).toBe(PayOrderStatus.SUCCESS);
  });

  it("refuses a closed order", async () => {
    const member = await t.signUp();
    const id = await orderOf(member.accessToken, await packageId(PACKAGE_500.packageName), PayOrderType.POINTS);
    // The clock does not move, so the order is closed by its status alone and answers with a
    // different code from an expired one.
    await t.db.updateTable("pay_order").set({ status: PayOrderStatus.CLOSED }).where("id", "=", id).execute();
    expect((await getPayOrder(member.accessToken, id)).data.status).toBe(PayOrderStatus.CLOSED);
    expect(await submit(member.accessToken, id, "mock")).toEqual({
      code: PayCode.ORDER_CLOSED,
      msg: "该订单已关闭",
      data: null,
    });
    expect((await holdings(member)).point).toBe(100);
  });

  it("shows and pays only the member's own orders", async () => {
    const owner = await t.signUp();
    const other = await t.signUp();
    // The second member can afford the plan and is refused only because the order belongs to
    // someone else.
    await setWallet(other.userId, GOLD.priceFen);
    const id = await orderOf(owner.accessToken, await planId(GOLD.title), PayOrderType.VIP);
    const merchantId = (await getPayOrder(owner.accessToken, id)).data.merchantOrderId;

    // The answer is the same as for an order that does not exist, so it does not reveal that the
    // id is in use.
    expect((await getPayOrder(other.accessToken, id)).code).toBe(ResultCode.NOT_FOUND);
    expect(
      (await t.call("GET", "/muse/pay/order/get", { token: other.accessToken, query: { id: String(merchantId) } }))
        .code,
    ).toBe(ResultCode.NOT_FOUND);
    // Both channels are tried, since the ownership rule must hold wherever the money comes from.
    for (const channel of ["wallet", "mock"]) {
      expect((await submit(other.accessToken, id, channel)).code).toBe(ResultCode.NOT_FOUND);
    }
    // Neither side may change: the stranger is not charged, and the owner gets nothing from the
    // attempt.
    expect(await holdings(other)).toMatchObject({ wallet: GOLD.priceFen, vip_level: 0, point: 100 });
    expect(await holdings(owner)).toMatchObject({ vip_level: 0, point: 100 });
    expect((await getPayOrder(owner.accessToken, id)).data.status).toBe(PayOrderStatus.WAITING);
  });
});

describe("what a plan grants", () => {
  // A function and not a constant, because the app does not exist when the file loads and the
  // clock can move during a test.
  const now = () => t.clock.now();
  // Membership ends are days from now; null = never a member. The result is the level and days from now.
  it.each([
    ["no membership", VipLevel.NONE, null, GOLD, VipLevel.GOLD, 365],
    ["a running gold membership", VipLevel.GOLD, 10, GOLD, VipLevel.GOLD, 375],
    ["an ended gold membership", VipLevel.GOLD, -10, PLATINUM, VipLevel.PLATINUM, 365],
    ["a running platinum one", VipLevel.PLATINUM, 1, GOLD, VipLevel.GOLD, 366],
    // A lower plan extends the membership and never takes the higher level away.
    ["a running gold one", VipLevel.GOLD, 1, PLATINUM, VipLevel.GOLD, 366],
  ])("from %s", async (_case, level, endsInDays, plan, expectedLevel, expectedDays) => {
    const member = await t.signUp();
    // The table holds plain days, as it is read before any app exists, and they become times here.
    // A running membership is extended from its end, so 10 days left plus 365 make 375; one that
    // ended 10 days ago counts from now and gives 365.
    await setMembership(member.userId, level, endsInDays === null ? 0 : now() + endsInDays * DAY);
    const id = await orderOf(member.accessToken, await planId(plan.title), PayOrderType.VIP);
    await submit(member.accessToken, id, "mock");
    // Read through the API, so it also shows that the member counts as a VIP right after paying,
    // without signing in again.
    expect(await userInfo(member.accessToken)).toMatchObject({
      vip: true,
      vipLevel: expectedLevel,
      vipExpireTime: now() + expectedDays * DAY,
      point: 100 + plan.points,
    });
    const after = await holdings(member);
    expect(after.poster_point).toBe(plan.posterPoints);
    // The plan's title goes into the record's description, so the member can see which purchase
    // the points came from.
    expect(after.records.at(-1)).toEqual({ title: "开通会员赠送", description: plan.title, point: plan.points });
  });

  it("upgrades a running platinum membership to gold until it ends", async () => {
    const member = await t.signUp();
    // The end must come out unchanged: an upgrade buys a higher level for the time left, not more
    // time.
    const end = now() + 40 * DAY;
    await setMembership(member.userId, VipLevel.PLATINUM, end);
    const id = await orderOf(member.accessToken, await planId(UPGRADE.title), PayOrderType.VIP_UPGRADE);
    expect((await getPayOrder(member.accessToken, id)).data.price).toBe(UPGRADE.priceFen);
    await submit(member.accessToken, id, "mock");
    // The points stay at the 100 from sign-up, since an upgrade grants none.
    expect(await userInfo(member.accessToken)).toMatchObject({
      vipLevel: VipLevel.GOLD,
      vipExpireTime: end,
      point: 100,
    });
  });

  it("refuses an upgrade whose membership ended before it was paid, charging nothing", async () => {
    const member = await t.signUp();
    await setWallet(member.userId, UPGRADE.priceFen);
    // The membership ends at minute 5 and the order lasts until minute 30. Paying at minute 10
    // therefore fails because of the membership and not because the order expired.
    await setMembership(member.userId, VipLevel.PLATINUM, now() + 5 * MINUTE);
    const id = await orderOf(member.accessToken, await planId(UPGRADE.title), PayOrderType.VIP_UPGRADE);
    t.clock.advance(10 * MINUTE);
    expect((await submit(member.accessToken, id, "wallet")).code).toBe(PayCode.UPGRADE_NOT_POSSIBLE);
    // The wallet held exactly the price, so any charge would show. The stored level stays platinum
    // although the membership has ended, because its end time decides whether it still runs.
    expect(await holdings(member)).toMatchObject({ wallet: UPGRADE.priceFen, vip_level: VipLevel.PLATINUM });
    expect((await getPayOrder(member.accessToken, id)).data.status).toBe(PayOrderStatus.WAITING);
  });
});
