import { createServer } from "node:net";
import {
  PayOrderStatus,
  PayOrderType,
  type MerchantOrderCreateResult,
  type PayOrder,
  type PayOrderSubmitResult,
} from "@orvana/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rsaPrivateKeyPem, rsaPublicKeyPem } from "../providers/alipay/keys.js";
import { appKeyPair, startAlipayGateway, type AlipayGateway, type GatewayTrade } from "../testing/alipay-gateway.js";
import { pointsOf } from "../testing/members.js";
import { createTestApp, type TestApp } from "../testing/test-app.js";

const APP_ID = "2021000000000001";
const MINUTE = 60_000;
/**
 * One key pair serves the whole file: the app signs with the private half and the gateway gets the
 * public half to check those signatures.
 */
const appKeys = appKeyPair();

/**
 * Listening on port 0 makes the system choose an unused port. The probe is closed before the
 * number is handed out, because the app has to bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * Both are replaced before each test by start, so helpers must read them when called and not keep
 * a copy.
 */
let t: TestApp;
let gateway: AlipayGateway;

/**
 * The order matters: the app's settings need the gateway's address and public key, and also the
 * app's own public address, so the gateway and the port come first and listening comes last.
 */
async function start(withAlipay = true) {
  // The clock is passed as a function because t is not assigned until the app is created below;
  // reading t.clock here directly would fail.
  gateway = await startAlipayGateway({ appId: APP_ID, appPublicKey: appKeys.publicKey, now: () => t.clock.now() });
  const port = await freePort();
  const publicUrl = `http://127.0.0.1:${port}`;
  t = await createTestApp({
    alipay: withAlipay
      ? {
          appId: APP_ID,
          privateKey: rsaPrivateKeyPem(appKeys.privateKeyBase64)!,
          alipayPublicKey: rsaPublicKeyPem(gateway.publicKeyBase64)!,
          gateway: gateway.url,
          publicUrl,
        }
      : undefined,
  });
  // Alipay's notifications come over the network, as they would from outside.
  await t.app.listen({ port, host: "127.0.0.1" });
}

// The app goes first, so that it is no longer serving when the gateway it talks to shuts down.
afterEach(async () => {
  await t.app.close();
  await gateway.close();
});

/** A member with a fresh order for the 100-point package (10.00 yuan), handed to Alipay. */
async function alipayOrder() {
  const { accessToken: token, userId } = await t.signUp();
  const pack = await t.db
    .selectFrom("muse_points_package")
    .select("id")
    .where("package_name", "=", "100积分")
    .executeTakeFirstOrThrow();
  const created = await t.call<MerchantOrderCreateResult>("POST", "/muse/pay/order/create", {
    token,
    body: { spuId: pack.id, type: PayOrderType.POINTS },
  });
  // This is the pay order's id, which the submit and lookup calls take; the merchant order has an
  // id of its own.
  const id = created.data.payOrderId;
  const submitted = await t.call<PayOrderSubmitResult>("POST", "/pay/order/submit", {
    token,
    body: { id, channelCode: "alipay_wap" },
  });
  expect(submitted.code, submitted.msg).toBe(0);
  // The points are read after submitting but before any payment, so tests can compare against
  // them: a granted 100-point package must give exactly this figure plus 100.
  return { token, userId, id, submitted: submitted.data, points: await pointsOf(t.db, userId) };
}

/** The buyer opens the pay page the app sent them to: the gateway now knows the trade. */
async function openPayPage(address: string): Promise<GatewayTrade> {
  const page = await fetch(address);
  // The gateway's recorded refusals become the failure message, so a rejected signature or
  // parameter shows its reason and not just a wrong status.
  expect(page.status, gateway.refusals.join("; ")).toBe(200);
  // The trade number travels inside the biz_content JSON of the signed address, and the gateway
  // files its trades under it.
  const outTradeNo = JSON.parse(new URL(address).searchParams.get("biz_content")!).out_trade_no as string;
  return gateway.trades.get(outTradeNo)!;
}

/**
 * Posts the parameters as the form encoding the route parses, straight into the app. Only the body
 * is returned, since the plain text "success" or "fail" is what tells Alipay whether to send
 * again.
 */
async function notify(params: Record<string, string>) {
  const answer = await t.app.inject({
    method: "POST",
    url: "/app-api/pay/notify/alipay",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(params).toString(),
  });
  return answer.body;
}

/**
 * Reads the whole row, so a refused notification can be shown to have changed no column at all.
 */
const orderRow = (id: number) =>
  t.db.selectFrom("pay_order").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

describe("Alipay channel", () => {
  beforeEach(() => start());

  it("is offered beside the wallet", async () => {
    const { accessToken: token } = await t.signUp();
    const answer = await t.call<string[]>("GET", "/pay/channel/get-enable-code-list", { token, query: { appId: "1" } });
    expect(answer.data).toEqual(["wallet", "alipay_wap"]);
  });

  it("sends the buyer to a signed wap.pay request for the order's number, amount, title and expiry", async () => {
    const order = await alipayOrder();
    expect(order.submitted).toMatchObject({ status: PayOrderStatus.WAITING, displayMode: "url" });
    // In the url display mode the content is the address the buyer's browser must open, with the
    // signed request in its query.
    const address = new URL(order.submitted.displayContent!);
    expect(`${address.origin}${address.pathname}`).toBe(gateway.url);
    const params = Object.fromEntries(address.searchParams);
    expect(params).toMatchObject({ method: "alipay.trade.wap.pay", app_id: APP_ID, sign_type: "RSA2" });
    const row = await orderRow(order.id);
    // The package costs 1000 fen, which must leave here as the yuan text "10.00".
    expect(JSON.parse(params.biz_content!)).toMatchObject({
      out_trade_no: row.out_trade_no,
      total_amount: "10.00",
      subject: "100积分",
      product_code: "QUICK_WAP_WAY",
      // 30 minutes after the test clock's 12:00 in China
      time_expire: "2026-01-15 12:30:00",
    });
    const publicUrl = t.settings.alipay!.publicUrl;
    // The two return paths differ: notify_url is where the gateway reports the payment to the
    // server, return_url is the app screen the buyer's browser lands on.
    expect(params.notify_url).toBe(`${publicUrl}/app-api/pay/notify/alipay`);
    expect(params.return_url).toBe(`${publicUrl}/#/pages/ai/pay-result/index?id=${order.id}&orderType=goods`);
    await openPayPage(address.toString());
    // Opening the page makes the gateway check the request, so an empty refusal list shows that it
    // accepted the signed parameters.
    expect(gateway.refusals).toEqual([]);

    // Submitting again hands over the same trade number, so Alipay sees one trade.
    const again = await t.call<PayOrderSubmitResult>("POST", "/pay/order/submit", {
      token: order.token,
      body: { id: order.id, channelCode: "alipay_wap" },
    });
    const biz = JSON.parse(new URL(again.data.displayContent!).searchParams.get("biz_content")!);
    expect(biz.out_trade_no).toBe(row.out_trade_no);
  });

  it("grants on the gateway's notification when the buyer confirms, then returns the buyer to the result", async () => {
    const order = await alipayOrder();
    const trade = await openPayPage(order.submitted.displayContent!);
    // Redirects are left unfollowed so the Location header can be read; following it would fetch
    // the result page instead.
    const confirmed = await fetch(new URL("/gateway/confirm", gateway.url), {
      method: "POST",
      body: new URLSearchParams({ out_trade_no: trade.outTradeNo }),
      redirect: "manual",
    });
    // The gateway has already delivered its notification and recorded the answer by the time the
    // confirm request returns, so the grant can be checked without polling.
    expect(gateway.notifyAnswers).toEqual([{ outTradeNo: trade.outTradeNo, status: 200, body: "success" }]);
    expect(confirmed.headers.get("location")).toMatch(/#\/pages\/ai\/pay-result\/index\?id=\d+&orderType=goods/);
    expect(await pointsOf(t.db, order.userId)).toBe(order.points + 100);
    expect(await orderRow(order.id)).toMatchObject({
      status: PayOrderStatus.SUCCESS,
      channel_code: "alipay_wap",
      channel_trade_no: trade.tradeNo,
    });
  });

  // The shared runner below does the same steps for each case, so a case holds just how its
  // notifications come about and what they must lead to.
  type Case = {
    name: string;
    /** Builds the notifications to send (all at once) and may change the order first. */
    send: (trade: GatewayTrade, orderId: number) => Promise<Array<Record<string, string>>>;
    /**
     * The one body that every notification returned by send must be answered with.
     */
    answers: string;
    granted: boolean;
  };
  // Marks the trade paid at the gateway and builds the notification for it. The payment happens at
  // the clock's current time, so cases that move the clock choose whether to call this before or
  // after.
  const paid = (trade: GatewayTrade) => gateway.notification(gateway.pay(trade.outTradeNo));
  const cases: Case[] = [
    { name: "a good notification", send: async (trade) => [paid(trade)], answers: "success", granted: true },
    {
      name: "a replay",
      // The first delivery is made and checked here, and the runner sends the identical parameters
      // again. Success is expected both times, but the points and the purchase record may appear
      // once.
      send: async (trade) => {
        const once = paid(trade);
        expect(await notify(once)).toBe("success");
        return [once];
      },
      answers: "success",
      granted: true,
    },
    {
      name: "10 racing notifications",
      // All ten must be answered with success, including those that lose the race, or Alipay would
      // keep resending them; the runner still allows one grant.
      send: async (trade) => Array.from({ length: 10 }, () => paid(trade)),
      answers: "success",
      granted: true,
    },
    {
      name: "a bad signature",
      send: async (trade) => [gateway.forgedNotification(gateway.pay(trade.outTradeNo))],
      answers: "fail",
      granted: false,
    },
    {
      name: "a signature over other values",
      // The amount is overwritten after the notification was signed, so the signature is genuine
      // but no longer fits the parameters.
      send: async (trade) => [{ ...paid(trade), total_amount: "0.01" }],
      answers: "fail",
      granted: false,
    },
    {
      name: "a wrong amount",
      // Here the changed amount is given to the gateway's notification builder and not pasted over
      // a finished message. It stands for 1 fen against an order of 1000 fen, and the order must
      // stay unpaid.
      send: async (trade) => [gateway.notification(gateway.pay(trade.outTradeNo), { total_amount: "0.01" })],
      answers: "fail",
      granted: false,
    },
    {
      name: "another app id",
      send: async (trade) => [gateway.notification(gateway.pay(trade.outTradeNo), { app_id: "2021000000000999" })],
      answers: "fail",
      granted: false,
    },
    {
      name: "an unknown order",
      send: async (trade) => [
        gateway.notification(gateway.pay(trade.outTradeNo), { out_trade_no: "20260115120000999" }),
      ],
      answers: "fail",
      granted: false,
    },
    {
      name: "a trade still waiting",
      // The trade is never paid, so the notification reports its waiting state: a message from the
      // gateway is not by itself proof of payment.
      send: async (trade) => [gateway.notification(trade)],
      answers: "fail",
      granted: false,
    },
    {
      name: "a closed order",
      // The order is closed in the database before the payment. The runner takes its snapshot
      // after send, so the closed row is the state that must survive.
      send: async (trade, orderId) => {
        await t.db.updateTable("pay_order").set({ status: PayOrderStatus.CLOSED }).where("id", "=", orderId).execute();
        return [paid(trade)];
      },
      answers: "fail",
      granted: false,
    },
    {
      name: "an order that expired before the payment",
      send: async (trade) => {
        // Orders last 30 minutes, so paying at minute 31 is one minute too late.
        t.clock.advance(31 * MINUTE);
        return [paid(trade)];
      },
      answers: "fail",
      granted: false,
    },
    {
      name: "a payment made in time whose notification comes late",
      // Paid at minute 0 and delivered at minute 120. What counts against the 30-minute expiry is
      // when the buyer paid, not when the news arrives.
      send: async (trade) => {
        const inTime = paid(trade);
        t.clock.advance(2 * 60 * MINUTE);
        return [inTime];
      },
      answers: "success",
      granted: true,
    },
  ];

  it.each(cases)("$name", async ({ send, answers, granted }) => {
    const order = await alipayOrder();
    const trade = await openPayPage(order.submitted.displayContent!);
    const notifications = await send(trade, order.id);
    // Read after send, because send may close the order or deliver a first notification; an
    // earlier snapshot would blame those changes on the notifications under test.
    const before = await orderRow(order.id);
    const bodies = await Promise.all(notifications.map(notify));
    // Collapsing the answers into a set checks that they all agree, however many were sent.
    expect(new Set(bodies)).toEqual(new Set([answers]));
    expect(await pointsOf(t.db, order.userId)).toBe(order.points + (granted ? 100 : 0));
    const after = await orderRow(order.id);
    if (granted) expect(after).toMatchObject({ status: PayOrderStatus.SUCCESS, channel_trade_no: trade.tradeNo });
    else expect(after).toEqual(before);
    // Points alone could hide a grant that was made and undone, so the purchase record is counted
    // as well: one when granted, none when refused.
    const records = await t.db
      .selectFrom("point_record")
      .select("title")
      .where("user_id", "=", order.userId)
      .where("title", "=", "购买积分")
      .execute();
    expect(records).toHaveLength(granted ? 1 : 0);
  });

  it("settles a paid trade whose notification was lost when the result screen asks, asking Alipay at most every few seconds", async () => {
    const order = await alipayOrder();
    const trade = await openPayPage(order.submitted.displayContent!);
    // Looking the order up is what the result screen does, and for an unpaid order this lookup may
    // ask Alipay about the trade.
    const get = () =>
      t.call<PayOrder>("GET", "/pay/order/get", { token: order.token, query: { id: String(order.id) } });

    // This first look already spends a query, made while the trade is unpaid. The next one follows
    // at the same clock time, so it is answered without asking, even though the trade has been
    // paid meanwhile.
    expect((await get()).data.status).toBe(PayOrderStatus.WAITING);
    gateway.pay(trade.outTradeNo);
    // Asked a moment ago: the next look waits its turn.
    expect((await get()).data.status).toBe(PayOrderStatus.WAITING);
    expect(gateway.calls).toEqual(["alipay.trade.query"]);

    // Three seconds are enough for the next look to ask again; that second query finds the payment
    // and settles the order.
    t.clock.advance(3000);
    expect((await get()).data.status).toBe(PayOrderStatus.SUCCESS);
    expect(gateway.calls).toEqual(["alipay.trade.query", "alipay.trade.query"]);
    expect(await pointsOf(t.db, order.userId)).toBe(order.points + 100);
    // A notification arriving after all grants nothing more.
    expect(await notify(gateway.notification(trade))).toBe("success");
    expect(await pointsOf(t.db, order.userId)).toBe(order.points + 100);
    expect(gateway.refusals).toEqual([]);
  });

  it("closes an expired order at Alipay when Alipay knows its trade, and here", async () => {
    const known = await alipayOrder();
    const trade = await openPayPage(known.submitted.displayContent!);
    // The buyer never opened this one's pay page: Alipay has no trade to close.
    const unknown = await alipayOrder();
    // One minute past the 30-minute expiry of both orders; the lookups in the loop are what bring
    // about the closing.
    t.clock.advance(31 * MINUTE);
    for (const order of [known, unknown]) {
      const answer = await t.call<PayOrder>("GET", "/pay/order/get", {
        token: order.token,
        query: { id: String(order.id) },
      });
      expect(answer.data.status).toBe(PayOrderStatus.CLOSED);
      expect((await orderRow(order.id)).status).toBe(PayOrderStatus.CLOSED);
    }
    expect(trade.status).toBe("TRADE_CLOSED");
    // The known trade is queried and then closed, while the unknown one is only queried, as there
    // is nothing to close. The list relies on the loop taking the known order first.
    expect(gateway.calls).toEqual(["alipay.trade.query", "alipay.trade.close", "alipay.trade.query"]);
    // A payment reported after the closing must not reopen the order or grant its points.
    expect(await notify(gateway.notification(gateway.pay(trade.outTradeNo)))).toBe("fail");
    expect(await pointsOf(t.db, known.userId)).toBe(known.points);
  });

  it("answers fail, changing nothing, when a verified payment cannot be granted", async () => {
    const { accessToken: token, userId } = await t.signUp();
    const setMembership = (vipLevel: number, vipExpireTime: number) =>
      t.db
        .updateTable("member_user")
        .set({ vip_level: vipLevel, vip_expire_time: vipExpireTime })
        .where("id", "=", userId)
        .execute();
    // An upgrade can be ordered only while a membership is running, so one is set up that lasts
    // just long enough to create and submit the order.
    await setMembership(1, t.clock.now() + 10 * MINUTE);
    const plan = await t.db
      .selectFrom("muse_vip_plan")
      .select("id")
      .where("action", "=", "upgrade")
      .executeTakeFirstOrThrow();
    const created = await t.call<MerchantOrderCreateResult>("POST", "/muse/pay/order/create", {
      token,
      body: { spuId: plan.id, type: PayOrderType.VIP_UPGRADE },
    });
    const id = created.data.payOrderId;
    const submitted = await t.call<PayOrderSubmitResult>("POST", "/pay/order/submit", {
      token,
      body: { id, channelCode: "alipay_wap" },
    });
    const trade = await openPayPage(submitted.data.displayContent!);
    // The membership the upgrade would lift ends before the buyer pays.
    await setMembership(1, t.clock.now() - 1);
    const before = await orderRow(id);
    // The notification is genuine, but the upgrade has no running membership to lift. Answering
    // fail makes Alipay send it again, and the untouched row leaves the order open to be settled
    // then.
    expect(await notify(gateway.notification(gateway.pay(trade.outTradeNo)))).toBe("fail");
    expect(await orderRow(id)).toEqual(before);
  });

  it("believes no trade query answer that Alipay's key did not sign", async () => {
    const order = await alipayOrder();
    const trade = await openPayPage(order.submitted.displayContent!);
    gateway.pay(trade.outTradeNo);
    // From here the gateway answers queries with signatures that do not come from its real key.
    // The trade really is paid, so only the signature check keeps the order waiting.
    gateway.forgeAnswers = true;
    const answer = await t.call<PayOrder>("GET", "/pay/order/get", {
      token: order.token,
      query: { id: String(order.id) },
    });
    expect(answer.data.status).toBe(PayOrderStatus.WAITING);
    expect(await pointsOf(t.db, order.userId)).toBe(order.points);
  });

  it("leaves an order unpaid when Alipay cannot be reached", async () => {
    const order = await alipayOrder();
    // The cleanup closes the gateway again after this test, so its close has to tolerate a second
    // call.
    await gateway.close();
    const answer = await t.call<PayOrder>("GET", "/pay/order/get", {
      token: order.token,
      query: { id: String(order.id) },
    });
    // A failed query must not fail the lookup: the member still gets the order, in the last state
    // the server knows.
    expect(answer).toMatchObject({ code: 0, data: { status: PayOrderStatus.WAITING } });
  });
});

describe("without Alipay configured", () => {
  // The gateway is started here too, though the app is not told of it, so the shared cleanup works
  // unchanged.
  beforeEach(() => start(false));

  it("offers only the wallet, refuses the channel and every notification", async () => {
    const { accessToken: token } = await t.signUp();
    const channels = await t.call<string[]>("GET", "/pay/channel/get-enable-code-list", {
      token,
      query: { appId: "1" },
    });
    expect(channels.data).toEqual(["wallet"]);
    const pack = await t.db.selectFrom("muse_points_package").select("id").executeTakeFirstOrThrow();
    const created = await t.call<MerchantOrderCreateResult>("POST", "/muse/pay/order/create", {
      token,
      body: { spuId: pack.id, type: PayOrderType.POINTS },
    });
    // The order itself can be created, because the channel is chosen only on submitting; that is
    // where the refusal comes.
    const submitted = await t.call("POST", "/pay/order/submit", {
      token,
      body: { id: created.data.payOrderId, channelCode: "alipay_wap" },
    });
    expect(submitted.msg).toBe("该支付方式暂不可用");
    expect(await notify({ out_trade_no: "1", trade_status: "TRADE_SUCCESS", sign: "x" })).toBe("fail");
  });
});
