/*
 * Checks the sensitive-word page from both sides: what the screen shows and what the server has
 * stored. The first test spends a point on a flagged text, then uses the user's works list to find
 * the stored check and reopen it. The second sends a harmless text and expects neither marks nor a
 * word list. Both run at a phone and a desktop width with a new user each time, so balances and
 * works start fresh.
 */
import type { AuditResult, UserInfo, UserWork } from "@orvana/contract";
import { apiData } from "../support/api";
import { registerUser, startSignedIn } from "../support/accounts";
import { test, expect } from "../support/fixtures";

/**
 * Two flagged phrases with plain words between them, and tags around the first to show that typed
 * markup is kept as text. With the tags it is 21 characters long, so the counter shows 21/1000.
 */
const COPY = "<b>全网最低价</b>的面霜，稳赚不赔！";

for (const width of [375, 1440]) {
  test.describe(`sensitive-word detection at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test("marks and lists the flagged words of a text, and reopens the check from My works", async ({
      page,
      request,
    }) => {
      const user = await registerUser(request);
      // The balance is read and not assumed, so the test holds whatever a new user is given; with
      // 50 points it expects 50 before the check and 49 after.
      const before = (await apiData<UserInfo>(request, "/member/user/get", user.accessToken)).point;
      await startSignedIn(page, user);
      await page.goto("/");
      await page.getByRole("button", { name: "敏感词检测", exact: true }).first().click();
      await expect(page.getByText("本次生成需消耗 1 积分")).toBeVisible();
      await expect(page.getByText(`剩余: ${before}`)).toBeVisible();

      const start = page.getByRole("button", { name: "开始检测" });
      // The button must stay disabled while the text is empty.
      await expect(start).toBeDisabled();
      await page.getByLabel("输入文案").fill(COPY);
      await expect(page.getByText(`${COPY.length}/1000`)).toBeVisible();
      await start.click();

      // toHaveText compares the whole text, so 未通过 here and 通过 in the next test cannot be mistaken
      // for each other, though one contains the other.
      await expect(page.locator(".badge")).toHaveText("未通过");
      const marked = page.locator(".marked-text");
      // The marks must cover just the flagged phrases, in the order of the text.
      await expect(marked.locator("mark")).toHaveText(["全网最低价", "稳赚不赔"]);
      // Tags typed by the user stay text.
      await expect(marked).toHaveText(COPY);
      expect(await marked.locator("b").count()).toBe(0);
      const tags = page.locator(".word-tags");
      await expect(tags.getByText("敏感词列表")).toBeVisible();
      // Each entry is the word followed directly by its category, because the text of the nested
      // elements is joined without a separator.
      await expect(tags.locator("li")).toHaveText(["全网最低价极限用语", "稳赚不赔金融承诺"]);
      await expect(page.getByText(`剩余: ${before - 1}`)).toBeVisible();

      // The user is new, so the first work in the list is the check just made.
      const [work] = await apiData<UserWork[]>(request, "/muse/user-work/list", user.accessToken);
      expect(work).toMatchObject({ bizType: 100, status: 2 });
      // A work points to its check through bizId; the same id has to appear in the address when
      // the work is opened below.
      const stored = await apiData<AuditResult>(request, `/muse/audit/get-text?id=${work!.bizId}`, user.accessToken);
      expect(stored.text).toBe(COPY);

      await page.goto("/#/pages/ai/my-works/index");
      await page.getByText(work!.title).click();
      await expect(page).toHaveURL(new RegExp(`#/pages/ai/word-detection/index\\?.*id=${work!.bizId}`));
      // Reopening restores the input, the marks and the verdict from the stored check; the start
      // button is not pressed again.
      await expect(page.getByLabel("输入文案")).toHaveValue(COPY);
      await expect(page.locator(".marked-text mark")).toHaveText(["全网最低价", "稳赚不赔"]);
      await expect(page.locator(".badge")).toHaveText("未通过");
    });

    test("passes ordinary copy", async ({ page, request }) => {
      const user = await registerUser(request);
      await startSignedIn(page, user);
      await page.goto("/#/pages/ai/word-detection/index");
      await page.getByLabel("输入文案").fill("周末和朋友去湖边露营，星星特别亮。");
      await page.getByRole("button", { name: "开始检测" }).click();
      await expect(page.locator(".badge")).toHaveText("通过");
      await expect(page.locator(".marked-text")).toHaveText("周末和朋友去湖边露营，星星特别亮。");
      // An approved text is still shown in the result, but with no marks and without the tag list.
      await expect(page.locator(".marked-text mark")).toHaveCount(0);
      await expect(page.locator(".word-tags")).toHaveCount(0);
    });
  });
}
