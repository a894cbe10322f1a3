/*
 * Walks one new account through its whole life in the browser, once in the phone layout and once
 * in the desktop one. Each test registers a random number, looks for the 100-point bonus on the
 * profile and in the points history, clears the cache, and signs in again with the same number and
 * password. The steps build on each other: the last sign-in needs the account made at the start,
 * and the check on going back needs the pages visited in between. The helpers hold what both
 * layouts share.
 */
import type { Page } from "@playwright/test";
import { TEST_PASSWORD as PASSWORD, uniqueMobile } from "../support/accounts";
import { test, expect } from "../support/fixtures";

/**
 * Finds the wrapper around an input, not the input itself, so a test can reach both the input and
 * the message shown beside it. A placeholder is an attribute and not text, so toContainText with
 * the same words passes on a displayed message, not on the empty input.
 */
function field(page: Page, placeholder: string) {
  return page.locator(".auth-field", { has: page.getByPlaceholder(placeholder, { exact: true }) });
}

/**
 * The raw localStorage string, or null when the key is absent.
 */
async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("token"));
}

async function expectSignedInOnHome(page: Page) {
  await expect(page).toHaveURL(/#\/pages\/ai\/index\/index/);
  // Polled, since the token need not be stored at the moment the URL changes. Eight non-space
  // characters in a row rule out a stored `null` or `""`.
  await expect.poll(() => storedToken(page)).toMatch(/\S{8,}/);
}

/**
 * Waits until the dialog is gone, so that it cannot cover what the test clicks next.
 */
async function confirmDialog(page: Page, title: string) {
  const dialog = page.locator(".van-dialog", { hasText: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Expects to start on a page with the clear-cache button. `chooserText` is a text of the sign-in
 * page, which differs between the two layouts.
 */
async function clearCacheAndExpectSignIn(page: Page, chooserText: string) {
  await page.getByRole("button", { name: "清理缓存" }).click();
  await confirmDialog(page, "确认清理缓存吗？");
  await expect(page.getByText("清理成功")).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/ai\/login\/index/);
  await expect(page.getByText(chooserText).first()).toBeVisible();
  // Read once without polling: the token must be gone by the time the sign-in page shows.
  expect(await storedToken(page)).toBeNull();
  // The sign-in page is all there is: going back leaves the app rather than reaching a closed page.
  await page.goBack();
  // `index\/index` stands for the home page (ai/index/index); the sign-in address, ai/login/index,
  // does not match it.
  await expect(page).not.toHaveURL(/profile|points-use|index\/index/);
  // Returns to the sign-in page, where both tests carry on.
  await page.goForward();
  await expect(page.getByText(chooserText).first()).toBeVisible();
}

test.describe("account on the phone", () => {
  test.use({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });

  test("registers, sees the bonus, clears the cache and signs in again", async ({ page }) => {
    const mobile = uniqueMobile();
    await page.goto("/#/pages/ai/login/index");

    await page.getByRole("button", { name: "《用户协议》" }).click();
    await expect(page.getByText("这里是用户协议内容...")).toBeVisible();
    await confirmDialog(page, "用户协议");

    // uncheck() does nothing to a box that is already clear, so this step holds whatever the box's
    // initial state.
    await page.getByRole("checkbox").uncheck();
    await page.getByRole("button", { name: "注册新账号" }).click();
    await expect(page.getByText("请先同意用户协议和隐私政策")).toBeVisible();
    // The refusal must also leave the user on the page, not just show a message.
    await expect(page).toHaveURL(/#\/pages\/ai\/login\/index/);
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "注册新账号" }).click();
    await expect(page).toHaveURL(/#\/pages\/ai\/register\/index/);

    const register = page.getByRole("button", { name: "注册", exact: true });
    // Submitted empty, then with one more field filled each time, so each message is seen at its
    // own stage and the phone number's message is seen to go away.
    await register.click();
    await expect(field(page, "请输入手机号")).toContainText("请输入手机号");
    await field(page, "请输入手机号").locator("input").fill(mobile);
    await register.click();
    await expect(field(page, "请输入密码")).toContainText("请输入密码");
    await expect(field(page, "请输入手机号")).not.toContainText("请输入手机号");
    await field(page, "请输入密码").locator("input").fill(PASSWORD);
    await field(page, "请确认密码").locator("input").fill(`${PASSWORD}x`);
    await register.click();
    await expect(field(page, "请确认密码")).toContainText("两次密码输入不一致");
    await field(page, "请确认密码").locator("input").fill(PASSWORD);
    await register.click();
    await expectSignedInOnHome(page);

    await page.locator(".tab-bar").getByText("我的").click();
    await expect(page).toHaveURL(/#\/pages\/ai\/profile\/index/);
    // The profile has a second balance with the same class; excluding it leaves the ordinary
    // points.
    await expect(page.locator(".mobile-profile .points:not(.poster-points)")).toContainText("100");
    await expect(page.locator(".mobile-profile .points:not(.poster-points)")).toContainText("积分");

    await page.getByRole("button", { name: "积分消耗" }).click();
    await expect(page).toHaveURL(/#\/pages\/ai\/points-use\/index/);
    // A fresh account has done nothing that costs points, so the bonus is expected as the first
    // record.
    const firstRecord = page.locator(".mobile-points-use .record").first();
    await expect(firstRecord).toContainText("注册赠送");
    await expect(firstRecord).toContainText("+100");
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/ai\/profile\/index/);

    await clearCacheAndExpectSignIn(page, "账号密码登录");

    await page.getByRole("button", { name: "账号密码登录" }).click();
    await expect(page).toHaveURL(/#\/pages\/ai\/account-login\/index/);
    const signIn = page.getByRole("button", { name: "登录", exact: true });
    const mobileInput = field(page, "请输入手机号").locator("input");
    const passwordInput = field(page, "请输入密码").locator("input");
    // Five characters, one short of the minimum of six. The message is expected without leaving
    // the field or submitting.
    await passwordInput.fill("12345");
    await expect(field(page, "请输入密码")).toContainText("密码长度不能少于6位");
    await passwordInput.fill(PASSWORD);
    await expect(field(page, "请输入密码")).not.toContainText("密码长度不能少于6位");
    // Eleven digits, as in a valid number, so it is the leading 12 and not the length that is
    // refused.
    await mobileInput.fill("12800138000");
    await expect(field(page, "请输入手机号")).toContainText("请输入正确的手机号");
    await expect(signIn).toBeDisabled();
    // Ten of the eleven digits keep the button disabled; the last one is then typed as a key
    // press, which must clear the message and enable the button by itself.
    await mobileInput.fill(mobile.slice(0, 10));
    await expect(signIn).toBeDisabled();
    await mobileInput.press(mobile.slice(-1));
    await expect(field(page, "请输入手机号")).not.toContainText("请输入正确的手机号");
    await expect(signIn).toBeEnabled();
    await signIn.click();
    await expectSignedInOnHome(page);
  });
});

test.describe("account on the desktop", () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test("registers on the sign-in tab, sees the bonus, clears the cache and signs in again", async ({ page }) => {
    const mobile = uniqueMobile();
    await page.goto("/#/pages/ai/login/index");

    const loginMobile = field(page, "请输入手机号");
    const loginPassword = field(page, "请输入密码");
    await loginMobile.locator("input").fill("12800138000");
    // This form's messages are awaited after the field loses focus, hence the blur after each
    // fill.
    await loginMobile.locator("input").blur();
    await expect(loginMobile).toContainText("手机号格式不正确");
    await loginPassword.locator("input").fill("12345");
    await loginPassword.locator("input").blur();
    await expect(loginPassword).toContainText("密码长度不能少于6位");
    await page.getByRole("button", { name: "忘记密码？" }).click();
    await expect(page.getByText("请联系管理员或使用找回功能")).toBeVisible();

    await page.getByRole("tab", { name: "注册" }).click();
    // Locators are resolved at each use, so the same placeholder now finds the registration form's
    // field. This relies on a single matching field at a time, as fill() rejects several matches.
    const registerMobile = field(page, "请输入手机号");
    const registerPassword = field(page, "请输入密码");
    const confirmation = field(page, "请再次输入密码");
    await registerMobile.locator("input").fill(mobile);
    await registerPassword.locator("input").fill(PASSWORD);
    await confirmation.locator("input").fill("another-one");
    await confirmation.locator("input").blur();
    await expect(confirmation).toContainText("两次密码输入不一致");
    await confirmation.locator("input").fill(PASSWORD);
    await confirmation.locator("input").blur();
    await expect(confirmation).not.toContainText("两次密码输入不一致");
    const register = page.getByRole("button", { name: "注册", exact: true });
    // With all fields valid, the unticked agreement alone holds the button back; the phone layout
    // lets the click through and answers with a message.
    await expect(register).toBeDisabled();
    await page.getByRole("checkbox").check();
    await expect(register).toBeEnabled();
    await register.click();
    await expectSignedInOnHome(page);

    await page.getByText("个人中心").click();
    await expect(page.locator(".pc-profile")).toContainText("100 积分");
    await page.getByRole("button", { name: "积分消耗" }).click();
    await expect(page).toHaveURL(/#\/pages\/ai\/points-use\/index/);
    // Skips the table's heading row, which has the same class as the records.
    const firstRow = page.locator(".pc-points-use .row:not(.head)").first();
    await expect(firstRow).toContainText("注册赠送");
    await expect(firstRow).toContainText("+100");
    await page.goBack();
    await expect(page.locator(".pc-profile")).toBeVisible();

    await clearCacheAndExpectSignIn(page, "忘记密码？");

    await field(page, "请输入手机号").locator("input").fill(mobile);
    await field(page, "请输入密码").locator("input").fill(PASSWORD);
    // Submits with the Enter key, the way in that the phone test does not cover.
    await field(page, "请输入密码").locator("input").press("Enter");
    await expectSignedInOnHome(page);
  });
});
