/*
 * Exercises the app's frame: tab bar, navigation bar, page stack and desktop top bar, plus two
 * small pages that serve as pushed pages. The phone tests move between pages through the address
 * and check titles, kept state and scroll position. The desktop tests switch views inside one
 * page, so there the address must not change and the view's data-view attribute tells which one is
 * shown. Screens that need a session are reached after signIn; the rest run signed out.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { registerUser, startSignedIn } from "../support/accounts";
import { expect, test } from "../support/fixtures";

const phone = { width: 375, height: 740 };
const desktop = { width: 1440, height: 900 };

const navTitle = (page: Page) => page.locator(".nav-bar__title");
const tabBar = (page: Page) => page.locator(".tab-bar");

/** The works and profile screens want a session; start the app signed in as a fresh user. */
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  await startSignedIn(page, await registerUser(request));
}

test.describe("on a phone", () => {
  test.use({ viewport: phone });

  test("the tab bar switches the three tabs under their own titles", async ({ page, request }) => {
    await signIn(page, request);
    await page.goto("/");
    // The list is exact in number and order, so an extra tab would fail here.
    await expect(tabBar(page).getByRole("button")).toHaveText(["首页", "作品", "我的"]);
    await expect(navTitle(page)).toHaveText("首页");
    // The start-up splash must be gone from the document, not merely hidden.
    await expect(page.locator("#splash")).toHaveCount(0);

    await tabBar(page).getByRole("button", { name: "作品" }).click();
    await expect(navTitle(page)).toHaveText("我的作品");
    await expect(page).toHaveURL(/#\/pages\/ai\/my-works\/index$/);

    await tabBar(page).getByRole("button", { name: "我的" }).click();
    await expect(navTitle(page)).toHaveText("我的资料");
    // The active tab is also marked for assistive technology, through aria-current.
    await expect(tabBar(page).getByRole("button", { name: "我的" })).toHaveAttribute("aria-current", "page");

    await tabBar(page).getByRole("button", { name: "首页" }).click();
    await expect(navTitle(page)).toHaveText("首页");
  });

  test("a pushed page keeps the one below alive, with the back arrow and the browser back button", async ({ page }) => {
    await page.goto("/#/pages/ai/test/index");
    const input = page.getByPlaceholder("请输入内容");
    await input.fill("第一条");
    await page.getByRole("button", { name: "发送" }).click();
    // This text stays unsent on purpose. It lives only in the field, so finding it again later
    // proves that the page below was kept and not rebuilt.
    await input.fill("还没发送");

    // Changing the hash navigates inside the running app and adds a history entry without loading
    // a new document. Both matter: a fresh load would lose the page below, and goBack further down
    // needs the entry.
    await page.evaluate(() => (location.hash = "#/pages/ai/text-parse/index"));
    await expect(navTitle(page)).toHaveText("暂未用到");
    await page.getByRole("button", { name: "返回" }).click();
    await expect(navTitle(page)).toHaveText("测试页");
    await expect(input).toHaveValue("还没发送");
    // Two greetings are there from the start; the sent message is the third and must also survive
    // the trip.
    await expect(page.locator(".test-chat__message")).toHaveText(["你好", "Hello!", "第一条"]);
    await expect(page).toHaveURL(/#\/pages\/ai\/test\/index$/);

    await page.evaluate(() => (location.hash = "#/pages/ai/text-parse/index"));
    await expect(navTitle(page)).toHaveText("暂未用到");
    await page.goBack();
    await expect(navTitle(page)).toHaveText("测试页");
    await expect(input).toHaveValue("还没发送");
  });

  test("each page keeps its own scroll position under a pushed page", async ({ page }) => {
    // The low window makes home taller than the screen, as a page that fits could not be scrolled.
    await page.setViewportSize({ width: 375, height: 360 });
    await page.goto("/");
    // Each page scrolls in its own host element, not in the window, so the position is set and
    // read there.
    const home = page.locator('.page-host[data-page="pages/ai/index/index"]');
    await expect(page.getByText("全部工具")).toBeVisible();
    // The browser limits scrollTop to the height available. The value read back, perhaps less than
    // 150, is therefore what must be restored.
    const scrolled = await home.evaluate((element) => {
      element.scrollTop = 150;
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);

    await page.evaluate(() => (location.hash = "#/pages/ai/test/index"));
    await expect(navTitle(page)).toHaveText("测试页");
    await page.goBack();
    await expect(navTitle(page)).toHaveText("首页");
    // Polled because the title can change before the scroll position is back.
    await expect.poll(() => home.evaluate((element) => element.scrollTop)).toBe(scrolled);
  });

  test("a reload reopens the top page alone, with a home button in place of the back arrow", async ({ page }) => {
    await page.goto("/");
    await page.evaluate(() => (location.hash = "#/pages/ai/test/index"));
    await expect(navTitle(page)).toHaveText("测试页");
    await page.reload();
    await expect(navTitle(page)).toHaveText("测试页");
    // After a reload the stack holds one page, so there is nothing to go back to and the arrow
    // must be absent.
    await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);
    await expect(tabBar(page)).toBeHidden();

    // The tab bar is hidden at this point, so the name 首页 finds the home button in the navigation
    // bar.
    await page.getByRole("button", { name: "首页" }).click();
    await expect(navTitle(page)).toHaveText("首页");
    await expect(tabBar(page)).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/ai\/index\/index$/);
  });

  test("the extraction placeholder walks its progress bar to the end", async ({ page }) => {
    await page.goto("/#/pages/ai/text-parse/index");
    const field = page.getByPlaceholder("请粘贴短视频链接...");
    const start = page.getByRole("button", { name: "开始提取" });
    await expect(start).toBeDisabled();

    // Blanks are enough to enable the button, since click waits for an enabled target, but the
    // submit handler still refuses them with a notice.
    await field.fill("   ");
    await start.click();
    await expect(page.getByText("请输入视频链接", { exact: true })).toBeVisible();

    await field.fill("https://v.example.com/s/abc");
    await page.getByRole("switch", { name: "是否需要改写文案" }).click();
    await expect(page.getByRole("switch")).toHaveAttribute("aria-checked", "true");
    await start.click();
    await expect(page.getByRole("button", { name: "处理中..." })).toBeDisabled();
    await expect(page.getByText("正在处理中，请稍候...")).toBeVisible();
    // While the job runs the field is read-only and the switch disabled, so the input cannot
    // change underneath it.
    await expect(field).toHaveAttribute("readonly", "");
    await expect(page.getByRole("switch")).toBeDisabled();
    // The pattern needs a nonzero digit followed by 0, such as 10 or 40, so a bar still at 0 does
    // not pass.
    await expect(page.getByRole("progressbar")).toHaveAttribute("aria-valuenow", /[1-9]0/);

    // The bar takes several steps to finish, so this wait gets its own limit of 8 seconds.
    await expect(page.getByText("提取完成")).toBeVisible({ timeout: 8000 });
    await expect(start).toBeEnabled();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
  });

  test("the test page adds what is typed, untrimmed, and skips blanks", async ({ page }) => {
    await page.goto("/#/pages/ai/test/index");
    const input = page.getByPlaceholder("请输入内容");
    await input.fill("   ");
    await page.getByRole("button", { name: "发送" }).click();
    await input.fill("  hello  ");
    await input.press("Enter");
    await expect(input).toHaveValue("");
    const messages = page.locator(".test-chat__message");
    // Two greetings and one sent message: the blank attempt added nothing.
    await expect(messages).toHaveCount(3);
    // toHaveText would trim and collapse white space, so the raw textContent is compared to see
    // the outer blanks.
    expect(await messages.last().evaluate((element) => element.textContent)).toBe("  hello  ");
  });
});

test.describe("on a desktop", () => {
  test.use({ viewport: desktop });

  test("home has no tab bar nor navigation bar, and the top bar switches its four views in place", async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    await page.goto("/");
    const bar = page.locator(".pc-navbar");
    // The brand is a button as well. Its text is Orvana but its accessible name is "Orvana 首页",
    // which is why the loop below asks for exact names: a loose 首页 would match two buttons.
    await expect(bar.getByRole("button")).toHaveText(["Orvana", "首页", "我的作品", "价格套餐", "个人中心"]);
    await expect(tabBar(page)).toBeHidden();
    await expect(page.locator(".nav-bar")).toBeHidden();
    // Every switch below is compared with this address, because the views change inside the home
    // page without navigation.
    const address = page.url();
    const view = page.locator(".pc-main__view");

    // Home comes last, so the loop also covers returning to the view it started from.
    for (const [label, key] of [
      ["我的作品", "myWorks"],
      ["价格套餐", "buy"],
      ["个人中心", "profile"],
      ["首页", "index"],
    ]) {
      await bar.getByRole("button", { name: label, exact: true }).click();
      await expect(view).toHaveAttribute("data-view", key);
      await expect(bar.getByRole("button", { name: label, exact: true })).toHaveAttribute("aria-current", "page");
      expect(page.url()).toBe(address);
    }

    await bar.getByRole("button", { name: "个人中心" }).click();
    // Choosing the view already shown must leave it in place.
    await bar.getByRole("button", { name: "个人中心" }).click();
    await expect(view).toHaveAttribute("data-view", "profile");
    await bar.getByRole("button", { name: "Orvana 首页" }).click();
    await expect(view).toHaveAttribute("data-view", "index");
    expect(page.url()).toBe(address);

    // A new user has no works: the empty view's "开始创作" leads back to the home view.
    await bar.getByRole("button", { name: "我的作品" }).click();
    await view.getByRole("button", { name: "开始创作" }).click();
    await expect(view).toHaveAttribute("data-view", "index");
    expect(page.url()).toBe(address);
  });

  test("a live resize switches between the two layouts and keeps the chosen top-bar view", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator(".pc-navbar")).toBeVisible();
    await page.locator(".pc-navbar").getByRole("button", { name: "价格套餐" }).click();
    await page.setViewportSize(phone);
    await expect(tabBar(page)).toBeVisible();
    // The phone layout takes the top bar out of the document, so the chosen view has to be
    // remembered outside the bar to be there when it returns.
    await expect(page.locator(".pc-navbar")).toHaveCount(0);
    await page.setViewportSize(desktop);
    await expect(tabBar(page)).toBeHidden();
    await expect(page.locator(".pc-navbar")).toBeVisible();
    // The view chosen before the window shrank is shown again, not the default home view.
    await expect(page.locator(".pc-main__view")).toHaveAttribute("data-view", "buy");
  });
});
