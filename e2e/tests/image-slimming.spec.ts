/*
 * Takes the slimming comparison from picking a photo to saving the result, and covers a refused
 * file, leaving while a picture is being drawn, and a photo that has to be scaled down. At both
 * widths a new member comes to the screen by way of home, which gives the back button somewhere to
 * return to. Waits for file choosers, responses and downloads are set up before the click that
 * causes them, since an event that has already passed is not seen.
 */
import { join } from "node:path";
import sharp from "sharp";
import { registerUser, startSignedIn } from "../support/accounts";
import { expect, test } from "../support/fixtures";

const PORTRAIT = join(import.meta.dirname, "..", "fixtures", "portrait.png");
const POLL_PATH = "/app-api/ai/image/my-list-by-ids";

for (const width of [375, 1440]) {
  test.describe(`slimming comparison at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test.beforeEach(async ({ page, request }) => {
      await startSignedIn(page, await registerUser(request));
      await page.goto("/");
      await expect(page.getByText("全部工具")).toBeVisible();
      // Only the hash changes, so the app stays loaded and home remains the previous entry in the
      // history. The test that leaves by 返回 expects to land there.
      await page.evaluate(() => (location.hash = "#/pages/ai/image-slimming/index"));
    });

    async function uploadPortrait(page: import("@playwright/test").Page) {
      // Not awaited yet: the chooser opens only after the click on the next line, and waiting here
      // would block it.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: /点击上传照片/ }).click();
      await (await chooser).setFiles(PORTRAIT);
      await expect(page.getByText("上传成功")).toBeVisible();
      await expect(page.getByRole("img", { name: "上传的照片" })).toBeVisible();
    }

    test("uploads a photo, makes it slimmer, shows both pictures and saves the result", async ({ page }, testInfo) => {
      // Drawing alone may take up to the 15 seconds allowed below, on top of the upload and the
      // download.
      test.setTimeout(45_000);
      await expect(page.getByRole("heading", { name: "AI减肥对比图生成" })).toBeVisible();
      await expect(page.locator('img[src="/static/upload.png"]')).toBeVisible();
      await uploadPortrait(page);

      await expect(page.getByRole("radio", { name: "变瘦" })).toHaveAttribute("aria-checked", "true");
      await page.getByRole("button", { name: "生成减肥对比图" }).click();
      await expect(page.getByText("生成成功")).toBeVisible({ timeout: 15_000 });

      const result = page.getByRole("img", { name: "生成图" });
      await expect(result).toBeVisible();
      // The original goes by another name in the wide layout: 原图 from 1024 px up, the uploaded
      // photo itself below that.
      await expect(page.getByRole("img", { name: width >= 1024 ? "原图" : "上传的照片" })).toBeVisible();
      // naturalWidth is the picture's own width whatever the layout, and it would be 0 for a
      // picture that failed to load.
      expect(await result.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
      await expect(page.getByText(/请尽快下载，文件将于\d+月\d+日 \d\d:\d\d自动清理/)).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`slimming-${width}.png`) });
      await result.scrollIntoViewIfNeeded();
      await page.screenshot({ path: testInfo.outputPath(`slimming-result-${width}.png`) });

      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "保存图片" }).click();
      expect((await download).suggestedFilename()).toMatch(/^[0-9a-f]{32}\.jpg$/);
      await expect(page.getByText("保存成功")).toBeVisible();
    });

    test("a file the server refuses leaves the empty picker, not a broken picture", async ({ page }, testInfo) => {
      const chooser = page.waitForEvent("filechooser");
      const uploaded = page.waitForResponse((answer) => answer.url().endsWith("/app-api/infra/file/upload"));
      await page.getByRole("button", { name: /点击上传照片/ }).click();
      // Name and type claim a PNG but the bytes are plain text, so the refusal has to come from
      // looking at the content.
      await (
        await chooser
      ).setFiles({ name: "photo.png", mimeType: "image/png", buffer: Buffer.from("not a picture") });
      // The refusal is told by a code other than 0 in the body.
      expect(((await (await uploaded).json()) as { code: number }).code).not.toBe(0);
      await expect(page.locator('img[src="/static/upload.png"]')).toBeVisible();
      await expect(page.getByRole("img", { name: "上传的照片" })).toHaveCount(0);
      // Without an accepted photo there is nothing to draw from, so the button must not be
      // offered.
      await expect(page.getByRole("button", { name: "生成减肥对比图" })).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`slimming-refused-${width}.png`) });
    });

    test("leaving mid-drawing stops its polling", async ({ page }) => {
      await uploadPortrait(page);
      const firstLook = page.waitForRequest((sent) => sent.url().includes(POLL_PATH));
      await page.getByRole("button", { name: "生成减肥对比图" }).click();
      // One poll must have been sent before leaving; otherwise the silence later could just mean
      // that polling had not begun.
      await firstLook;
      await page.getByRole("button", { name: "返回" }).click();
      await expect(page.getByText("全部工具")).toBeVisible();
      // Collecting starts only when home is on show, so polls sent before the screen was left do
      // not count.
      const after: string[] = [];
      page.on("request", (sent) => {
        if (sent.url().includes(POLL_PATH)) after.push(sent.url());
      });
      // Absence cannot be waited for, so the test listens for a fixed four seconds. The span has
      // to stay longer than the polling interval to prove anything.
      await page.waitForTimeout(4000);
      expect(after).toEqual([]);
    });
  });
}

test.describe("slimming comparison with a large photo", () => {
  test.use({ viewport: { width: 375, height: 900 } });

  test("sends a photo past the size bound redrawn smaller", async ({ page, request }) => {
    await startSignedIn(page, await registerUser(request));
    await page.goto("/#/pages/ai/image-slimming/index");
    // A single colour compresses to a small file, so it is the pixel dimensions that are large
    // here, not the bytes.
    const large = await sharp({ create: { width: 3200, height: 2400, channels: 3, background: "#88aacc" } })
      .png()
      .toBuffer();
    const chooser = page.waitForEvent("filechooser");
    const uploaded = page.waitForResponse((answer) => answer.url().endsWith("/app-api/infra/file/upload"));
    await page.getByRole("button", { name: /点击上传照片/ }).click();
    await (await chooser).setFiles({ name: "large.png", mimeType: "image/png", buffer: large });
    // The upload's data is the address of the stored file, which is fetched again to see what was
    // really kept.
    const { data } = (await (await uploaded).json()) as { data: string };
    const stored = await sharp(await (await request.get(data)).body()).metadata();
    // Both sides shrink by the same factor, 0.8: 3200 becomes 2560 and 2400 becomes 1920. The PNG
    // also arrives as a JPEG, which shows it was redrawn.
    expect(stored).toMatchObject({ format: "jpeg", width: 2560, height: 1920 });
    await expect(page.getByText("上传成功")).toBeVisible();
  });
});
