/*
 * Takes purchases from the price page through the cashier to the result, at a phone and a desktop
 * width, and covers the ways a payment can fail to happen. The tests that buy click their way to
 * the cashier and share one payment helper. Those about an expired, refused or finished order
 * create it through the API and bring it into that state before or after opening its cashier page
 * directly. What a purchase brings is then looked for where the user meets it: on the profile, in
 * the points record or in an option that is no longer locked.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import type {
  ApiResult,
  AuthTokens,
  MerchantOrderCreateResult,
  UserInfo,
  VipConfig,
  WriteOption,
} from "@orvana/contract";
import { apiData } from "../support/api";
import { registerUser, startSignedIn } from "../support/accounts";
import { expect, test } from "../support/fixtures";

/** Pays the open cashier's order through the demo channel and waits for the result. */
async function payWithDemoChannel(page: Page, amount: string) {
  // Expects the cashier to be open, or about to open, for an account whose wallet holds nothing.
  // The amount is given without a currency sign, such as "10.00"; the result page is checked with
  // the sign in front.
  await expect(page).toHaveURL(/#\/pages\/ai\/pay\/index\?id=\d+/);
  await expect(page.getByText(amount, { exact: true })).toBeVisible();
  await expect(page.getByText(/剩余支付时间 \d{2}:\d{2}:\d{2}/)).toBeVisible();
  // Nothing is in the wallet of a new account; it is offered first all the same.
  await expect(page.getByRole("radio", { name: /余额支付/ })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByRole("radio", { name: /余额支付/ })).toContainText("余额: 0.00元");
  await page.getByRole("radio", { name: "模拟支付" }).click();
  // The wallet was the preselected channel, so the change has to be in effect before the pay
  // button is clicked.
  await expect(page.getByRole("radio", { name: "模拟支付" })).toHaveAttribute("aria-checked", "true");
  await page.getByRole("button", { name: "立即支付" }).click();
  await expect(page).toHaveURL(/#\/pages\/ai\/pay-result\/index\?id=\d+&orderType=goods$/);
  await expect(page.getByText("支付成功")).toBeVisible();
  await expect(page.getByText(`￥${amount}`)).toBeVisible();
}

/**
 * Sets up an order without the price page. Callers here pair type 2 with the id of a points
 * package.
 */
async function createOrder(page: Page, user: AuthTokens, spuId: number, type: number) {
  const answer = await page.request.post("/app-api/muse/pay/order/create", {
    headers: { Authorization: `Bearer ${user.accessToken}` },
    data: { spuId, type },
  });
  const body = (await answer.json()) as ApiResult<MerchantOrderCreateResult>;
  // The answer carries its own code, where 0 means success. The server's message is handed over as
  // the second argument, so a failure report shows it.
  expect(body.code, body.msg).toBe(0);
  return body.data;
}

/**
 * Moves the order's expiry to inMs milliseconds from now, directly in the database. It is called
 * before the cashier opens, so that the page finds the new time when it loads.
 */
function expireSoon(payOrderId: number, inMs: number) {
  const db = new Database(join(process.env.ORVANA_E2E_DATA_DIR!, "orvana.db"));
  try {
    db.prepare("UPDATE pay_order SET expire_time = ? WHERE id = ?").run(Date.now() + inMs, payOrderId);
  } finally {
    db.close();
  }
}

for (const width of [375, 1440]) {
  const onPC = width >= 1024;

  test.describe(`purchase at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test("a points package paid with the demo channel shows on the profile and in the points record", async ({
      page,
      request,
    }) => {
      const user = await registerUser(request);
      // The balance is read before buying, and the later check adds 100 to it, so the test does
      // not fix how many points a new account gets.
      const before = await apiData<UserInfo>(request, "/member/user/get", user.accessToken);
      await startSignedIn(page, user);
      await page.goto("/#/pages/ai/buy/index");

      await page.getByRole("tab", { name: "积分购买" }).click();
      // The explanation is worded differently in the two layouts, so the expected text depends on
      // the width.
      await expect(
        page.getByText(
          onPC ? "积分可用于AI写作、模板使用、内容生成等服务" : "积分可用于图文编辑器、模板使用、内容提取等服务",
        ),
      ).toBeVisible();
      // The exact name keeps apart packages whose names merely contain this one.
      const card = page.getByRole("article", { name: "100积分", exact: true });
      await expect(card).toContainText("10元");
      await expect(card).toContainText("适合轻度体验");
      await expect(page.getByRole("article", { name: "500积分", exact: true })).toContainText("推荐");
      await card.getByRole("button", { name: "立即购买" }).click();

      await payWithDemoChannel(page, "10.00");

      // For a points package this button leads to the points record; for a plan, in the next test,
      // it leads to the profile.
      await page.getByRole("button", { name: "查看订单" }).click();
      await expect(page).toHaveURL(/points-use\/index/);
      await expect(page.getByText("购买积分 - 100积分")).toBeVisible();

      await page.goto("/#/pages/ai/profile/index");
      // On the phone the number must stand alone, while on the PC it may be part of a longer text.
      // The balance can appear more than once, hence the first match.
      await expect(page.getByText(String(before.point + 100), { exact: onPC ? false : true }).first()).toBeVisible();
    });

    test("a plan paid with the demo channel makes a member, whose member-only options open", async ({
      page,
      request,
    }) => {
      const user = await registerUser(request);
      const styles = await apiData<WriteOption[]>(request, "/muse/write/format/list", user.accessToken);
      // Picks the first writing option that asks for level 2, so the test needs at least one in
      // the server's list.
      const gold = styles.find((entry) => entry.vipLevel === 2)!;
      const selector = "/#/pages/ai/selector/index?action=ai-write-format&event=ai-write-receive";
      // Anchored at the start only, because the button's name may go on after the option's own
      // name.
      const goldOption = () => page.getByRole("button", { name: new RegExp(`^${gold.name}`) });
      await startSignedIn(page, user);
      await page.goto(selector);
      await page.getByRole("button", { name: gold.groupName, exact: true }).click();
      // Shows the option is locked before the purchase; without this, finding it open afterwards
      // would prove nothing.
      await expect(goldOption()).toHaveClass(/locked/);

      // The ways there: the PC bar's price entry, the phone profile's membership card.
      if (onPC) {
        await page.goto("/#/pages/ai/index/index");
        await page.getByRole("button", { name: "价格套餐" }).click();
      } else {
        await page.goto("/#/pages/ai/profile/index");
        await page.getByRole("button", { name: /开通VIP会员/ }).click();
        await expect(page).toHaveURL(/buy\/index/);
      }
      await expect(page.getByText("开通VIP，解锁更多专属特权！")).toBeVisible();
      const plan = page.getByRole("article", { name: "黄金VIP", exact: true });
      await expect(plan).toContainText("性价比之选");
      // The PC card adds the period to the price and the phone card is checked for the price
      // alone.
      await expect(plan).toContainText(onPC ? "99元/年" : "99元");
      await expect(plan).toContainText("赠送500积分,赠送50海报积分");
      await plan.getByRole("button", { name: "立即开通" }).click();

      await payWithDemoChannel(page, "99.00");

      await page.getByRole("button", { name: "查看订单" }).click();
      await expect(page).toHaveURL(/profile\/index/);
      await expect(page.getByText("已激活最高等级会员")).toBeVisible();
      await expect(page.getByText(/会员有效期至: \d{4}-\d{2}-\d{2}/)).toBeVisible();
      // The plan's poster points, beside the points.
      if (onPC) await expect(page.getByText("50 海报积分")).toBeVisible();
      else await expect(page.locator(".poster-points")).toHaveText(/50\s*海报积分/);

      // The selector is opened anew and the group chosen again, since the payment led away from
      // it.
      await page.goto(selector);
      await page.getByRole("button", { name: gold.groupName, exact: true }).click();
      await expect(goldOption()).not.toHaveClass(/locked/);
      // An open option is handed back and the selector closes; a locked one would offer the membership instead.
      await goldOption().click();
      await expect(page).not.toHaveURL(/selector\/index/);
    });

    test("a visitor sees the showcase, and buying asks for the sign-in first", async ({ page }) => {
      // No account is signed in here, so the page opens for a visitor.
      await page.goto("/#/pages/ai/buy/index");
      const plan = page.getByRole("article", { name: "黄金VIP", exact: true });
      await expect(plan).toContainText("每日赠送500积分，模板数量丰富");
      await expect(plan).toContainText("性价比之选");
      await plan.getByRole("button", { name: "立即开通" }).click();
      await expect(page).toHaveURL(/#\/pages\/ai\/login\/index/);
    });

    test("an order left unpaid runs out on the cashier", async ({ page, request }) => {
      const user = await registerUser(request);
      const config = await apiData<VipConfig>(request, "/muse/vip/config", user.accessToken);
      const { payOrderId } = await createOrder(page, user, config.pointsConfigs[0].id, 2);
      // Three seconds leave time to see the countdown run and then end within the test. Loading
      // the page uses up part of them, which is why the pattern below takes any last digit from 0
      // to 3.
      expireSoon(payOrderId, 3000);
      await startSignedIn(page, user);
      await page.goto(`/#/pages/ai/pay/index?id=${payOrderId}`);

      await expect(page.getByText(/剩余支付时间 00:00:0[0-3]/)).toBeVisible();
      const button = page.getByRole("button", { name: "支付已过期" });
      // The timeout covers the up to 3000 ms still on the clock, with as much again to spare.
      await expect(button).toBeVisible({ timeout: 6000 });
      await expect(button).toBeDisabled();
      await expect(page.getByText(/剩余支付时间/)).toHaveCount(0);
    });

    test("a wallet without the money fails the payment, and paying again returns to the cashier", async ({
      page,
      request,
    }) => {
      const user = await registerUser(request);
      const config = await apiData<VipConfig>(request, "/muse/vip/config", user.accessToken);
      const { payOrderId } = await createOrder(page, user, config.pointsConfigs[0].id, 2);
      await startSignedIn(page, user);
      await page.goto(`/#/pages/ai/pay/index?id=${payOrderId}`);

      // No channel is chosen, so the preselected wallet is used, and a new account's wallet is
      // empty.
      await page.getByRole("button", { name: "立即支付" }).click();
      // Paying from the wallet asks for confirmation first; the demo channel in the helper above
      // goes through without this dialog.
      const dialog = page.locator(".van-dialog", { hasText: "确定要支付吗?" });
      await dialog.getByRole("button", { name: "确认" }).click();
      await expect(page.getByText("支付失败")).toBeVisible();
      // The reason stays on the result, not in a notice that passes.
      await expect(page.getByText("余额不足，请选择其他支付方式")).toBeVisible();
      // A fixed wait is needed here, because a visibility check alone would pass at once, even on
      // a notice about to vanish.
      await page.waitForTimeout(3000);
      await expect(page.getByText("余额不足，请选择其他支付方式")).toBeVisible();
      await page.getByRole("button", { name: "重新支付" }).click();
      // The address carries the same order id, so a refused payment does not use up the order and
      // no second one is made.
      await expect(page).toHaveURL(new RegExp(`pay/index\\?id=${payOrderId}&orderType=goods$`));
      await expect(page.getByRole("button", { name: "立即支付" })).toBeEnabled();
    });

    test("an order already paid says so and leads to its result", async ({ page, request }) => {
      const user = await registerUser(request);
      const config = await apiData<VipConfig>(request, "/muse/vip/config", user.accessToken);
      const { payOrderId } = await createOrder(page, user, config.pointsConfigs[0].id, 2);
      // Pays through the API, so that the cashier is opened for the first time when the order is
      // already settled.
      const paid = await page.request.post("/app-api/pay/order/submit", {
        headers: { Authorization: `Bearer ${user.accessToken}` },
        data: { id: payOrderId, channelCode: "mock" },
      });
      // Stops here if the payment was refused; otherwise the cashier would open an unpaid order
      // and the checks below would fail for a misleading reason.
      expect(((await paid.json()) as ApiResult).code).toBe(0);
      await startSignedIn(page, user);
      await page.goto(`/#/pages/ai/pay/index?id=${payOrderId}`);

      await expect(page.getByText("该订单已支付")).toBeVisible();
      await expect(page.getByRole("button", { name: "立即支付" })).toBeDisabled();
      const dialog = page.locator(".van-dialog", { hasText: "订单已支付" });
      // The button is found without a name, which works only while the dialog has a single one.
      await dialog.getByRole("button").click();
      await expect(page.getByText("支付成功")).toBeVisible();
    });
  });
}
