/*
 * Drives the rewrite page as a freshly registered user, at 375 px and again at 1440 px. The first
 * test follows one text from the input to its score, the marked view and the copy notice. The
 * second is declared for the wide layout alone and watches the clear button before, during and
 * after a run. Each test signs in before it opens the page.
 */
import { registerUser, startSignedIn } from "../support/accounts";
import { expect, test } from "../support/fixtures";

for (const width of [375, 1440]) {
  test.describe(`rewrite at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test("rewrites a text and shows the score and the marked view, as text", async ({ page, request }, testInfo) => {
      const user = await registerUser(request);
      await startSignedIn(page, user);
      await page.goto("/#/pages/ai/rewrite/index");

      // The tags are part of the sample on purpose: they count as typed characters, so the counter
      // reads 37/2000, and the marked view must later show them literally.
      const copy = "今天天气很好，我们一起去公园散步吧。<b>公园</b>里的花开得非常漂亮。";
      await page.getByLabel("原始文案").fill(copy);
      await expect(page.getByText(`${copy.length}/2000`)).toBeVisible();
      await page.getByRole("button", { name: "一键改写" }).click();

      await expect(page.getByText("改写结果")).toBeVisible();
      // The phone writes the score's label with its colon.
      await expect(page.getByText(width >= 1024 ? /^原创度$/ : /^原创度：$/)).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`rewrite-result-${width}.png`) });
      const score = page.getByRole("meter", { name: "原创度" });
      // The score is random or computed as far as this test cares, so it checks the range 30 to
      // 100 and then that the visible percentage agrees with the meter: a value of 85 must appear
      // as "85%".
      const value = Number(await score.getAttribute("aria-valuenow"));
      expect(value).toBeGreaterThanOrEqual(30);
      expect(value).toBeLessThanOrEqual(100);
      await expect(page.getByText(`${value}%`)).toBeVisible();

      await page.getByRole("switch", { name: "显示修改内容" }).click();
      const marked = page.locator(".marked");
      await expect(marked).toBeVisible();
      expect(await marked.locator("span").count()).toBeGreaterThan(0);
      // Tags typed by the user stay text in the marked view.
      expect(await marked.locator("b").count()).toBe(0);
      await expect(marked).toContainText("<b>");

      await page.getByRole("button", { name: "复制文案" }).click();
      await expect(page.getByText("文案已复制")).toBeVisible();
    });

    if (width >= 1024) {
      test("清空 is unavailable while a rewrite runs, so the paid-for result arrives whole", async ({
        page,
        request,
      }) => {
        await startSignedIn(page, await registerUser(request));
        await page.goto("/#/pages/ai/rewrite/index");
        const original = page.getByLabel("原始文案");
        await original.fill("春天来了，公园里的花都开了，我们一起去看看吧。");
        const clear = page.getByRole("button", { name: "清空" });
        await expect(clear).toBeEnabled();
        await page.getByRole("button", { name: "一键改写" }).click();
        // The busy label is awaited first, so the disabled check below is made during the run and
        // not before it started.
        await expect(page.getByRole("button", { name: "生成中..." })).toBeVisible();
        await expect(clear).toBeDisabled();
        await expect(page.getByText("改写结果")).toBeVisible({ timeout: 20_000 });
        await expect(clear).toBeEnabled();
        // The input must survive the run unchanged; it is emptied by the click that follows, not
        // by the result arriving.
        await expect(original).toHaveValue("春天来了，公园里的花都开了，我们一起去看看吧。");
        await clear.click();
        await expect(original).toHaveValue("");
      });
    }
  });
}
