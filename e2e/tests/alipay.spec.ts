/*
 * Buys points and a plan through a simulated Alipay gateway, on a server started just for these
 * tests. `beforeAll` builds the parts in the order they depend on each other and leaves them in
 * module variables for the tests. `payWithAlipay` takes the browser from the cashier to the
 * gateway's page and back to the result, and the tests compare the member's balance before and
 * after through `api`. One test makes the gateway drop its notifications, so the payment has to be
 * found without them.
 */
import { createServer } from "node:net";
import { request as requestContext, type APIRequestContext, type Page } from "@playwright/test";
import type { PageResult, PointRecord, UserInfo } from "@orvana/contract";
import { appKeyPair, startAlipayGateway, type AlipayGateway } from "../../server/src/testing/alipay-gateway";
import { apiData } from "../support/api";
import { registerUser, startSignedIn } from "../support/accounts";
import { expect, test } from "../support/fixtures";
import { startServer, type RunningServer } from "../support/server";

const APP_ID = "2021000000000001";
/**
 * Arguments for Node: the condition selects package exports marked `orvana-source`, and the tsx
 * import lets Node run TypeScript directly.
 */
const FROM_SOURCE = ["--conditions=orvana-source", "--import", "tsx", "server/src/main.ts"];

/**
 * Listening on port 0 makes the system pick a free port. The number is read while the probe is
 * open, but handed out only once the probe has closed, so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

// A server of its own, configured for Alipay against the gateway on loopback, with the demo channel off.
let gateway: AlipayGateway;
let server: RunningServer;
let api: APIRequestContext;

test.beforeAll(async () => {
  // Key pairs and a server from source, in each worker at once.
  test.setTimeout(120_000);
  // Each side gets the other's public key: the gateway that of the app, and the server, further
  // down, that of the gateway.
  const keys = appKeyPair();
  gateway = await startAlipayGateway({ appId: APP_ID, appPublicKey: keys.publicKey });
  // Chosen before the start because the public URL in the server's settings has to contain it.
  const port = await freePort();
  server = await startServer(FROM_SOURCE, {
    PORT: String(port),
    ORVANA_PUBLIC_URL: `http://127.0.0.1:${port}`,
    ORVANA_PAY_MOCK: "0",
    ORVANA_ALIPAY_APP_ID: APP_ID,
    ORVANA_ALIPAY_PRIVATE_KEY: keys.privateKeyBase64,
    ORVANA_ALIPAY_PUBLIC_KEY: gateway.publicKeyBase64,
    ORVANA_ALIPAY_GATEWAY: gateway.url,
  });
  // Relative paths resolve against this server, which is why the tests pass `api` to the helpers
  // and not the usual `request` fixture.
  api = await requestContext.newContext({ baseURL: server.baseUrl });
});

test.afterAll(async () => {
  // Stops the client first, then the server, then the gateway the server talks to. The `?.` covers
  // a `beforeAll` that failed before everything was assigned.
  await api?.dispose();
  await server?.stop();
  await gateway?.close();
});

/** On the cashier: pays with Alipay on the gateway's page and comes back to the result. */
async function payWithAlipay(page: Page, amount: string) {
  await expect(page).toHaveURL(/#\/pages\/ai\/pay\/index\?id=\d+/);
  await expect(page.getByText(amount, { exact: true })).toBeVisible();
  await expect(page.getByRole("radio", { name: "支付宝支付" })).toHaveAttribute("aria-checked", "true");
  // The demo channel was switched off with `ORVANA_PAY_MOCK`, so it must not be offered here at
  // all.
  await expect(page.getByRole("radio", { name: "模拟支付" })).toHaveCount(0);
  await page.getByRole("button", { name: "立即支付" }).click();

  // The gateway's address is known only at run time, so the URL is checked by a function and not a
  // fixed pattern.
  await expect(page).toHaveURL((url) => url.href.startsWith(gateway.url));
  await expect(page.getByText(`￥${amount}`)).toBeVisible();
  await page.getByRole("button", { name: "确认付款" }).click();

  await expect(page).toHaveURL(/#\/pages\/ai\/pay-result\/index\?id=\d+&orderType=goods/);
  await expect(page.getByText("支付成功")).toBeVisible();
  await expect(page.getByText(`￥${amount}`)).toBeVisible();
}

test.describe("paying with Alipay on the phone", () => {
  test.use({ viewport: { width: 375, height: 812 } });

  test("a points package bought with Alipay arrives once", async ({ page }) => {
    const user = await registerUser(api);
    const before = await apiData<UserInfo>(api, "/member/user/get", user.accessToken);
    await startSignedIn(page, user);
    await page.goto(`${server.baseUrl}/#/pages/ai/buy/index`);
    await page.getByRole("tab", { name: "积分购买" }).click();
    await page.getByRole("article", { name: "100积分", exact: true }).getByRole("button", { name: "立即购买" }).click();

    await payWithAlipay(page, "10.00");
    // The server's reply to the latest notification. Alipay takes the plain word "success" as the
    // sign that it need not notify again.
    expect(gateway.notifyAnswers.at(-1)?.body).toBe("success");

    const after = await apiData<UserInfo>(api, "/member/user/get", user.accessToken);
    expect(after.point).toBe(before.point + 100);
    const records = await apiData<PageResult<PointRecord>>(
      api,
      "/member/point/record/page?pageNo=1&pageSize=20",
      user.accessToken,
    );
    // The balance and the record count together show a single credit: crediting twice would give
    // 200 points and two records.
    expect(records.list.filter((record) => record.title === "购买积分")).toHaveLength(1);
  });
});

test.describe("a lost notification", () => {
  test.use({ viewport: { width: 375, height: 812 } });

  test("the result screen finds the payment with Alipay", async ({ page }) => {
    const user = await registerUser(api);
    const before = await apiData<UserInfo>(api, "/member/user/get", user.accessToken);
    await startSignedIn(page, user);
    await page.goto(`${server.baseUrl}/#/pages/ai/buy/index`);
    await page.getByRole("tab", { name: "积分购买" }).click();
    await page.getByRole("article", { name: "500积分", exact: true }).getByRole("button", { name: "立即购买" }).click();
    // Switched on only for the payment. The gateway serves the other tests of this worker too, so
    // `finally` switches it off even when paying fails.
    gateway.dropNotifies = true;
    try {
      await payWithAlipay(page, "45.00");
    } finally {
      gateway.dropNotifies = false;
    }
    const after = await apiData<UserInfo>(api, "/member/user/get", user.accessToken);
    expect(after.point).toBe(before.point + 500);
  });
});

test.describe("paying with Alipay on PC", () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test("a plan bought with Alipay makes a member, with its points and poster points", async ({ page }) => {
    const user = await registerUser(api);
    const before = await apiData<UserInfo>(api, "/member/user/get", user.accessToken);
    await startSignedIn(page, user);
    await page.goto(`${server.baseUrl}/#/pages/ai/buy/index`);
    await page.getByRole("article", { name: "黄金VIP", exact: true }).getByRole("button", { name: "立即开通" }).click();

    await payWithAlipay(page, "99.00");
    expect(gateway.notifyAnswers.at(-1)?.body).toBe("success");

    const after = await apiData<UserInfo>(api, "/member/user/get", user.accessToken);
    // Points are compared with the balance before, so 30 would become 530. Poster points are
    // compared with a plain 50, which holds because the new member starts with none.
    expect(after).toMatchObject({ vipLevel: 2, point: before.point + 500, posterPoint: 50 });
    await page.getByRole("button", { name: "查看订单" }).click();
    await expect(page.getByText("已激活最高等级会员")).toBeVisible();
    await expect(page.getByText("50 海报积分")).toBeVisible();
  });
});
