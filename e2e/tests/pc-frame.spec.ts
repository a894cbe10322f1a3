/*
 * Checks the frame around the pages at a desktop width: the top bar, the header of a pushed page,
 * the document title and the way back home. A fresh account is signed in before each test, and the
 * test then chooses its own first address, because arriving from home and opening a page directly
 * give different headers. The small locator helpers are evaluated anew at each use, so they keep
 * working while views are swapped. The last two tests look at state kept across menu switches and
 * at the range chosen in the points record.
 */
import type { Locator, Page } from "@playwright/test";
import { registerUser, startSignedIn } from "../support/accounts";
import { expect, test } from "../support/fixtures";

test.use({ viewport: { width: 1440, height: 900 } });

/**
 * The visible filter keeps a hidden copy of the bar from matching, which would make the strict
 * locators built on this one fail.
 */
const topBar = (page: Page) => page.locator(".pc-navbar:visible");
const header = (page: Page) => page.locator(".pc-page-header");
const menuEntry = (page: Page, label: string) => topBar(page).getByRole("button", { name: label, exact: true });
const homeView = (page: Page) => page.locator(".pc-main__view");

/** Opens a page on top of home, the way a typed address or a link does. */
async function push(page: Page, path: string): Promise<void> {
  // Assigning the hash adds a history entry without reloading the document, so the page that was
  // open stays behind the new one for back to return to.
  await page.evaluate((hash) => (location.hash = hash), `#/${path}`);
}

/**
 * Pass undefined to demand that no entry is marked. With a label the locator must match a single
 * element, so two marked entries fail as surely as a wrong one.
 */
async function expectMarked(page: Page, label: string | undefined): Promise<void> {
  const marked: Locator = topBar(page).locator('[aria-current="page"]');
  if (label) await expect(marked).toHaveText(label);
  else await expect(marked).toHaveCount(0);
}

test.beforeEach(async ({ page, request }) => {
  await startSignedIn(page, await registerUser(request));
});

const pushed = [
  ["pages/ai/points-use/index", "积分记录"],
  ["pages/ai/login/index", "登录"],
  ["pages/ai/register/index", "注册"],
  ["pages/ai/account-login/index", "账号登录"],
  ["pages/ai/write/index", "写作"],
] as const;

for (const [path, title] of pushed) {
  test(`${title}: under the top bar and its own header, back leads home and the bar reaches the four views`, async ({
    page,
  }) => {
    await page.goto("/");
    // Home has to be showing before the push, otherwise the back button tested below would have no
    // page to return to.
    await expect(homeView(page)).toHaveAttribute("data-view", "index");
    await expect(page).toHaveTitle("首页");

    await push(page, path);
    await expect(header(page).getByRole("heading")).toHaveText(title);
    await expect(page).toHaveTitle(title);
    await expectMarked(page, undefined);
    const back = header(page).getByRole("button", { name: "返回" });
    // Back is pressed with the keyboard, which also proves that the button takes focus and answers
    // Enter.
    await back.focus();
    await page.keyboard.press("Enter");
    await expect(homeView(page)).toHaveAttribute("data-view", "index");
    await expect(header(page)).toHaveCount(0);
    await expect(page).toHaveTitle("首页");

    // The page is pushed again in every round, because the menu click of the round before has left
    // it. Home comes last, so its click also has to lead away from a pushed page.
    for (const [label, view] of [
      ["我的作品", "myWorks"],
      ["价格套餐", "buy"],
      ["个人中心", "profile"],
      ["首页", "index"],
    ]) {
      await push(page, path);
      await expect(header(page).getByRole("heading")).toHaveText(title);
      await menuEntry(page, label).click();
      await expect(homeView(page)).toHaveAttribute("data-view", view);
      await expectMarked(page, label);
      await expect(header(page)).toHaveCount(0);
      // The address is the same for all four entries; only data-view tells the views apart.
      await expect(page).toHaveURL(/#\/pages\/ai\/index\/index$/);
    }
  });
}

test("a pushed page opened alone offers the way home in place of back", async ({ page }) => {
  // The page is the first one opened here, so there is no earlier page of the app to go back to.
  await page.goto("/#/pages/ai/points-use/index");
  await expect(header(page).getByRole("heading")).toHaveText("积分记录");
  await expect(header(page).getByRole("button", { name: "返回" })).toHaveCount(0);
  await header(page).getByRole("button", { name: "首页" }).click();
  await expect(homeView(page)).toHaveAttribute("data-view", "index");
  await expect(page).toHaveTitle("首页");
});

// Title and menu label are listed apart because they can differ: the profile page is titled 我的资料
// while its entry reads 个人中心.
for (const [path, title, label] of [
  ["pages/ai/my-works/index", "我的作品", "我的作品"],
  ["pages/ai/profile/index", "我的资料", "个人中心"],
] as const) {
  test(`${title} opened directly carries the top bar with its entry marked`, async ({ page }) => {
    await page.goto(`/#/${path}`);
    await expectMarked(page, label);
    await expect(page).toHaveTitle(title);
    await expect(header(page)).toHaveCount(0);
    await menuEntry(page, "首页").click();
    await expect(homeView(page)).toHaveAttribute("data-view", "index");
    await expectMarked(page, "首页");
  });
}

test("the works filter stays chosen across menu switches", async ({ page }) => {
  await page.goto("/");
  await menuEntry(page, "我的作品").click();
  const filter = homeView(page).getByRole("tab", { name: "图文海报" });
  await filter.click();
  await expect(filter).toHaveAttribute("aria-selected", "true");
  // The account is new and owns no works, so the chosen filter shows the empty message.
  await expect(homeView(page).getByText("该分类下暂无作品，试试其他分类或去创作新作品吧！")).toBeVisible();

  await menuEntry(page, "个人中心").click();
  await expect(homeView(page)).toHaveAttribute("data-view", "profile");
  await menuEntry(page, "首页").click();
  await menuEntry(page, "我的作品").click();
  // Two other views were shown in between, so the selection has to outlast the view being left,
  // not just a redraw.
  await expect(homeView(page).getByRole("tab", { name: "图文海报" })).toHaveAttribute("aria-selected", "true");
});

test("the points record's date picker reaches back years", async ({ page }) => {
  await page.goto("/#/pages/ai/points-use/index");
  // Collected from after the navigation on; the check at the end reads only the latest entry, so
  // requests for the default range do no harm.
  const requests: URL[] = [];
  page.on("request", (sent) => {
    const url = new URL(sent.url());
    if (url.pathname.includes("/point/record/page")) requests.push(url);
  });
  await page.locator(".range-button:visible").click();
  const calendar = page.locator(".van-calendar:visible");
  const previousYear = calendar.locator(".van-icon-arrow-double-left");
  await previousYear.click();
  await previousYear.click();
  const now = new Date();
  // Two presses of the year arrow keep the month and go back two years. getMonth counts from 0,
  // hence the 1 added, and the padding gives two digits: a run in March 2030 expects 2028-03.
  const month = `${now.getFullYear() - 2}-${String(now.getMonth() + 1).padStart(2, "0")}`;
  // The anchors make the whole cell text count: without them "1" would also match 10, 15 or 21.
  const day = (text: string) => calendar.locator(".van-calendar__day").filter({ hasText: new RegExp(`^${text}$`) });
  await day("1").click();
  await day("15").click();
  await calendar.getByRole("button", { name: "确认" }).click();

  await expect(page.locator(".range-button:visible")).toHaveText(`${month}-01~${month}-15`);
  // The request follows the confirmation at some delay, so this polls. While nothing has been
  // collected, the optional chaining gives undefined and the poll goes on.
  await expect.poll(() => requests.at(-1)?.searchParams.get("createTime[0]")).toBe(`${month}-01 00:00:00`);
});
