/*
 * Drives the image drawing screen in a browser at a phone and a desktop width, signing in with a
 * newly registered account for each test. The first test is one long journey in which each stage
 * needs the one before: a picture is drawn, redrawn, joined by two more, and the three are then
 * opened and closed in the viewer. The second leaves while a drawing is still running and records
 * the page's requests to show that polling has ended.
 */
import type { Page } from "@playwright/test";
import { registerUser, startSignedIn } from "../support/accounts";
import { expect, test } from "../support/fixtures";

/**
 * Looked for as part of a request's URL, so host and query string do not matter.
 */
const POLL_PATH = "/app-api/ai/image/my-list-by-ids";

const pictures = (page: Page) => page.getByRole("button", { name: /^查看第\d+张图片$/ });

for (const width of [375, 1440]) {
  test.describe(`image drawing at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test("draws from a description, draws again, adds two more and pages through them in the viewer", async ({
      page,
      request,
    }, testInfo) => {
      // Four drawings run one after another here, each with its own wait of up to 15 seconds, so
      // the test sets its own budget.
      test.setTimeout(60_000);
      await startSignedIn(page, await registerUser(request));
      await page.goto("/#/pages/ai/image/index");
      await page.getByRole("textbox", { name: "画风描述" }).fill("赛博朋克城市夜景");
      await page.getByRole("button", { name: "点击生成" }).click();

      await expect(pictures(page)).toHaveCount(1, { timeout: 15_000 });
      await expect(page.getByText(/请尽快下载，文件将于\d+月\d+日 \d\d:\d\d自动清理/)).toBeVisible();
      await expect(page.getByText("1张", { exact: true })).toBeVisible();
      // Kept for comparison: there is one picture before and after the redraw, so the count alone
      // could not tell a new one from the old.
      const first = await page.getByRole("img", { name: "第1张图片" }).getAttribute("src");

      const redraw = page.getByRole("button", { name: "重新生成" });
      const more = page.getByRole("button", { name: "继续生成" });
      await redraw.click();
      // Zero must be seen first, or the old picture could satisfy the count of 1 below before the
      // redraw had begun.
      await expect(page.getByText("0张", { exact: true })).toBeVisible();
      await expect(more).toBeDisabled();
      await expect(pictures(page)).toHaveCount(1, { timeout: 15_000 });
      expect(await page.getByRole("img", { name: "第1张图片" }).getAttribute("src")).not.toBe(first);

      // The total expected after each click: one picture becomes two, then three.
      for (const count of [2, 3]) {
        await more.click();
        await expect(page.getByRole("button", { name: "生成中..." })).toBeVisible();
        await expect(pictures(page)).toHaveCount(count, { timeout: 15_000 });
      }
      await expect(page.getByText("3张", { exact: true })).toBeVisible();
      await expect(redraw).toBeEnabled();
      await page.screenshot({ path: testInfo.outputPath(`image-result-${width}.png`) });

      const third = await page.getByRole("img", { name: "第3张图片" }).getAttribute("src");
      await page.getByRole("button", { name: "查看第3张图片" }).click();
      const viewer = page.locator(".van-image-preview");
      await expect(viewer.locator(".van-image-preview__index")).toHaveText("3 / 3");
      // nth counts from zero, so 2 is the third slide, which must show the same file as the result
      // screen.
      await expect(viewer.locator(".van-swipe-item").nth(2).locator("img")).toHaveAttribute("src", third!);
      // Past the viewer's opening animation, for a picture worth looking at.
      await page.waitForTimeout(500);
      await page.screenshot({ path: testInfo.outputPath(`image-viewer-${width}.png`) });
      // Its index stands on the viewer's own opaque ground, never over the page title.
      const title = page.getByRole("heading", { level: 1 }).filter({ visible: true }).first();
      const titleBox = (await title.boundingBox())!;
      const onTop = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest(".van-image-preview, .van-overlay") !== null,
        { x: titleBox.x + titleBox.width / 2, y: titleBox.y + titleBox.height / 2 },
      );
      expect(onTop).toBe(true);
      // A computed colour without an alpha part is fully opaque; a see-through black would read
      // rgba(...).
      expect(
        await page
          .locator(".van-overlay")
          .last()
          .evaluate((element) => getComputedStyle(element).backgroundColor),
      ).toBe("rgb(0, 0, 0)");

      // It closes by its control, by Esc and by a click beside the picture; the drawn pictures stay.
      const close = viewer.getByRole("button", { name: "关闭" });
      // Functions rather than promises, so each closing runs only in its own turn; the text labels
      // a failed check.
      const closings: Array<[string, () => Promise<void>]> = [
        ["its control", () => close.click()],
        ["Esc", () => page.keyboard.press("Escape")],
        ["a click beside the picture", () => page.mouse.click(20, 880)],
      ];
      // The first turn finds the viewer still open at picture 3; later turns reopen it at picture
      // 2.
      for (const [way, closeIt] of closings) {
        if (await viewer.isHidden()) {
          await page.getByRole("button", { name: "查看第2张图片" }).click();
          await expect(viewer.locator(".van-image-preview__index"), way).toHaveText("2 / 3");
        }
        await closeIt();
        await expect(viewer, way).toBeHidden();
        await expect(pictures(page), way).toHaveCount(3);
      }
    });

    test("leaving the result screen mid-drawing stops its polling", async ({ page, request }) => {
      await startSignedIn(page, await registerUser(request));
      await page.goto("/#/pages/ai/image/index");
      await page.getByRole("textbox", { name: "画风描述" }).fill("雪山日出");
      // Set up before the click so the first poll cannot be missed, and awaited before leaving so
      // that polling has surely begun.
      const firstLook = page.waitForRequest((sent) => sent.url().includes(POLL_PATH));
      await page.getByRole("button", { name: "点击生成" }).click();
      await firstLook;

      await page.getByRole("button", { name: "返回" }).click();
      await expect(page.getByRole("textbox", { name: "画风描述" })).toBeVisible();
      // Recording starts once the input screen is back, so polls sent before that do not count.
      const after: string[] = [];
      page.on("request", (sent) => {
        if (sent.url().includes(POLL_PATH)) after.push(sent.url());
      });
      // Past the next poll the drawing would have made.
      await page.waitForTimeout(4000);
      expect(after).toEqual([]);
    });
  });
}
