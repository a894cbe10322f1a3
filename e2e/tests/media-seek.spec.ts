/*
 * Checks that playback of half-minute media can jump to another place, at two widths: in the audio
 * tool through its progress bar, by mouse and arrow keys, and in the material tool by setting the
 * video element's position. Both tests start recording partial answers before opening their screen
 * and end by requiring at least one, which ties the seeking to byte-range delivery.
 */
import type { Page } from "@playwright/test";
import { registerUser, startSignedIn } from "../support/accounts";
import { expect, test } from "../support/fixtures";

/**
 * The link stands amid other words, so the tool has to pick it out; the path is joined directly to
 * the base address from the environment.
 */
const shareText = (path: string) => `看看这个 ${process.env.ORVANA_E2E_SHARE_URL}${path} 复制此链接，打开抖音搜索`;

/** Seconds shown as "mm:ss". */
const seconds = (text: string) => {
  // "01:05" gives 1 * 60 + 5 = 65. Text without a colon would be read as minutes.
  const [minutes = "0", rest = "0"] = text.trim().split(":");
  return Number(minutes) * 60 + Number(rest);
};

/** Byte-range answers the page received for stored files and media. */
function rangeAnswers(page: Page): number[] {
  // The returned array keeps filling after the return, so call this before navigating and read it
  // at the end.
  const statuses: number[] = [];
  page.on("response", (response) => {
    if (/\/app-api\/(infra\/file|muse\/material\/media)\//.test(response.url()) && response.status() === 206)
      statuses.push(response.status());
  });
  return statuses;
}

for (const width of [375, 1440]) {
  test.describe(`seeking at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test.beforeEach(async ({ page, request }) => {
      await startSignedIn(page, await registerUser(request));
    });

    test("the converted audio's bar moves playing to where it is clicked and by the arrow keys", async ({
      page,
    }, testInfo) => {
      test.setTimeout(90_000);
      const ranges = rangeAnswers(page);
      await page.goto("/#/pages/ai/video-to-mp3/index");
      await page.getByRole("textbox", { name: "包含视频链接的文字" }).fill(shareText("e2e-long-video/"));
      await page.getByRole("button", { name: "开始转换" }).click();
      await expect(page.getByText("转换成功")).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText("00:30")).toBeVisible();

      const bar = page.getByRole("slider", { name: "播放进度" });
      const box = (await bar.boundingBox())!;
      // Measured from the bar's top left corner: three quarters of a 30-second track is 22.5
      // seconds.
      await bar.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
      await page.getByRole("button", { name: "播放" }).click();
      await expect(page.getByRole("button", { name: "暂停" })).toBeVisible();
      // Playing from the new place, not from the start: the element itself moved there.
      const time = page.locator(".video-result__time").first();
      // Reaching 23 takes only a moment from 22.5, but from the start it would outlast the
      // 10-second wait.
      await expect.poll(async () => seconds(await time.innerText()), { timeout: 10_000 }).toBeGreaterThanOrEqual(23);
      await expect.poll(() => bar.getAttribute("aria-valuenow").then(Number)).toBeGreaterThanOrEqual(75);
      await page.getByRole("button", { name: "暂停" }).click();
      // Read after pausing, so that only the arrow keys can change the time from here.
      const before = seconds(await time.innerText());
      await bar.focus();
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("ArrowLeft");
      // Two presses together must go back at least 9 seconds, for example from 00:24 to 00:15.
      await expect.poll(async () => seconds(await time.innerText())).toBeLessThanOrEqual(before - 9);
      expect(ranges.length).toBeGreaterThan(0);
      await page.screenshot({ path: testInfo.outputPath(`audio-seek-${width}.png`) });
    });

    test("the material's video scrubs to a later place", async ({ page }, testInfo) => {
      test.setTimeout(60_000);
      const ranges = rangeAnswers(page);
      await page.goto("/#/pages/ai/material-parse/index");
      await page.getByRole("textbox", { name: "素材链接" }).fill(shareText("e2e-long-video/"));
      await page.getByRole("button", { name: "一键去水印" }).click();
      const video = page.locator("video");
      await expect(video).toHaveAttribute("src", /\/muse\/material\/media\/[0-9a-f]{32}\/0$/);
      // The duration is NaN until the metadata loads, which fails the comparison and keeps the
      // poll going; the seek below needs that metadata.
      await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.duration)).toBeGreaterThan(29);
      // What the controls' scrubber does: set the position and wait for the frame there.
      const reached = await video.evaluate(
        (element: HTMLVideoElement) =>
          new Promise<number>((resolve) => {
            // Listening starts before the position is set, so the event cannot slip by; evaluate
            // waits for the promise.
            element.addEventListener("seeked", () => resolve(element.currentTime), { once: true });
            element.currentTime = 20;
          }),
      );
      // With 0 digits the result may differ from 20 by less than half a second.
      expect(reached).toBeCloseTo(20, 0);
      expect(await video.evaluate((element: HTMLVideoElement) => element.seekable.end(0))).toBeGreaterThan(29);
      expect(ranges.length).toBeGreaterThan(0);
      await page.screenshot({ path: testInfo.outputPath(`video-seek-${width}.png`) });
    });
  });
}
