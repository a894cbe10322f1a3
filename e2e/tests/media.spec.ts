/*
 * Runs the material and video-to-MP3 tools from input to result at two widths, with a newly
 * registered user for each test. Input is either a share text with a link or an MP4 file that the
 * test writes to a temporary folder. The successful journeys check that the media load or play,
 * that downloads carry the right name, and that the result opens again from My works. The others
 * cover input that is refused, a failed conversion sent again, and going back while the submit is
 * still unanswered.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { tenHourMp4, tinyMp4 } from "../../server/src/testing/tiny-video";
import { registerUser, startSignedIn } from "../support/accounts";
import { expect, test } from "../support/fixtures";

/**
 * The link is wrapped in other words, as in a pasted share message, so the tools must find it
 * themselves.
 */
const shareText = (path: string) => `看看这个 ${process.env.ORVANA_E2E_SHARE_URL}${path} 复制此链接，打开抖音搜索`;

/**
 * A click must match exactly one element, so the search is limited to one section of the home
 * screen and to the tool's exact name.
 */
async function openTool(page: Page, name: string) {
  await page.goto("/");
  const allTools = page.locator("section", { has: page.getByRole("heading", { name: "全部工具" }) });
  await allTools.getByRole("button", { name, exact: true }).click();
}

/** The converted audio is played and then downloaded under its name. */
async function playAndDownload(page: Page, fileName: RegExp) {
  // Call this once a conversion has been submitted: the long wait is for the conversion itself to
  // finish.
  await expect(page.getByText("转换成功")).toBeVisible({ timeout: 20_000 });
  // A one-second file: its length is known once it can play.
  await expect(page.getByText("00:01")).toBeVisible();
  await page.getByRole("button", { name: "播放" }).click();
  // Both labels pass, because a one-second file may have ended, and the button changed back,
  // before this check runs.
  await expect(page.getByRole("button", { name: "暂停" }).or(page.getByRole("button", { name: "播放" }))).toBeVisible();
  // The wait is created before the click and awaited after it; awaiting it here would block the
  // click that causes the download.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: /下载音频/ }).click();
  expect((await download).suggestedFilename()).toMatch(fileName);
  await expect(page.getByText("保存成功")).toBeVisible();
}

for (const width of [375, 1440]) {
  test.describe(`media tools at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test.beforeEach(async ({ page, request }) => {
      await startSignedIn(page, await registerUser(request));
    });

    test("a shared post gives its video, cover, pictures and title, and reopens from My works", async ({
      page,
    }, testInfo) => {
      test.setTimeout(60_000);
      await openTool(page, "素材提取");
      const box = page.getByRole("textbox", { name: "素材链接" });
      await box.fill(shareText("e2e-video/"));
      await page.screenshot({ path: testInfo.outputPath(`material-parse-${width}.png`) });
      await page.getByRole("button", { name: "一键去水印" }).click();

      // The post's media come through this server; the video really loads.
      const video = page.locator("video");
      // The video is number 0 among the post's media, and its cover, checked further down, is
      // number 1.
      await expect(video).toHaveAttribute("src", /\/muse\/material\/media\/[0-9a-f]{32}\/0$/);
      // readyState stays 0 until the element has at least the metadata, so a value above it shows
      // that the address delivers a video.
      await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState)).toBeGreaterThan(0);
      const downloadVideo = page.getByRole("button", { name: /下载视频/ });
      await expect(downloadVideo).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`material-video-${width}.png`) });
      // Of the two widths, 1440 takes this branch and 375 the other.
      if (width >= 1024) {
        // Above the fold at 1440 × 900, without scrolling.
        const box = (await downloadVideo.boundingBox())!;
        // The button's bottom edge against the viewport height: a top of 800 and a height of 44
        // give 844, which fits.
        expect(box.y + box.height).toBeLessThanOrEqual(900);
      } else {
        // The phone's play mark is for a video at rest.
        const mark = page.locator(".material-result__play");
        await expect(mark).toBeVisible();
        // Muted first, since browsers may refuse to start sound without a user gesture. Returning
        // play()'s promise makes evaluate wait until playback has started.
        await video.evaluate((element: HTMLVideoElement) => {
          element.muted = true;
          return element.play();
        });
        await expect(mark).toHaveCount(0);
        await video.evaluate((element: HTMLVideoElement) => element.pause());
        await expect(mark).toBeVisible();
      }
      const saved = page.waitForEvent("download");
      await downloadVideo.click();
      // The file is named after the post's title, the same text the title tab shows below.
      expect((await saved).suggestedFilename()).toBe("蓝色的海.mp4");

      await page.getByRole("tab", { name: "图片" }).click();
      const cover = page.getByRole("img", { name: "第1张图片" });
      await expect(cover).toHaveAttribute("src", /\/1$/);
      // naturalWidth is 0 until the image has been decoded, so this catches a cover that has an
      // address but does not load.
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await page.getByRole("button", { name: "选择第1张图片" }).click();
      // With the cover already chosen, nothing is left for select-all to add.
      await expect(page.getByRole("button", { name: "全选" })).toBeDisabled();
      await page.getByRole("tab", { name: "标题" }).click();
      await expect(page.getByText("蓝色的海")).toBeVisible();
      // No speech service runs in the browser tests: the transcript ends failed.
      await page.getByRole("tab", { name: "文案" }).click();
      await expect(page.getByText("该素材没有文案或文案识别失败")).toBeVisible();

      await page.goto("/#/pages/ai/material-parse/index");
      await page.getByRole("textbox", { name: "素材链接" }).fill(shareText("e2e-pictures/"));
      await page.getByRole("button", { name: "一键去水印" }).click();
      // No tab was clicked here: a post that has pictures but no video must open on its pictures
      // by itself.
      await expect(page.getByRole("tab", { name: "图片" })).toHaveAttribute("aria-selected", "true");
      await expect(page.getByRole("img", { name: /第\d张图片/ })).toHaveCount(3);
      await page.getByRole("button", { name: "全选" }).click();
      await expect(page.getByRole("button", { name: "保存选中图片" })).toBeEnabled();
      await page.screenshot({ path: testInfo.outputPath(`material-pictures-${width}.png`) });

      await page.goto("/#/pages/ai/my-works/index");
      // The title can occur several times in the page, also in hidden parts, and a click needs a
      // single match: hence the first visible one.
      await page.getByText("蓝色的海").filter({ visible: true }).first().click();
      await expect(page.locator("video")).toHaveAttribute("src", /\/0$/);
      // The route and its query live in the URL's hash, where searchParams does not look. For
      // "#/a?action=view" the part after "?" is "action=view".
      expect(new URLSearchParams(new URL(page.url()).hash.split("?")[1]).get("action")).toBe("view");
    });

    test("text without a link stays on the material screen with the reason", async ({ page }) => {
      await openTool(page, "素材提取");
      await page.getByRole("textbox", { name: "素材链接" }).fill("只有文字，没有链接");
      await page.getByRole("button", { name: "一键去水印" }).click();
      // toHaveText compares the whole text, so the alert must hold this reason and nothing else.
      await expect(page.getByRole("alert")).toHaveText("未找到有效链接");
    });

    test("a link converts to a playable MP3 that downloads, and reopens from My works", async ({ page }, testInfo) => {
      test.setTimeout(60_000);
      await openTool(page, "视频转MP3");
      // Checked while the box is still empty: there is nothing to convert yet.
      await expect(page.getByRole("button", { name: "开始转换" })).toBeDisabled();
      await page.getByRole("textbox", { name: "包含视频链接的文字" }).fill(shareText("e2e-video/"));
      await page.screenshot({ path: testInfo.outputPath(`video-to-mp3-${width}.png`) });
      await page.getByRole("button", { name: "开始转换" }).click();
      // The result has its own address, marked by action=view; the tests of refused and abandoned
      // submits look for its absence or for the input address.
      await expect(page).toHaveURL(/action=view/);
      await playAndDownload(page, /^蓝色的海\.mp3$/);
      // The reminder names the time the server removes the audio.
      await expect(page.getByText(/请尽快下载，文件将于\d+月\d+日 \d\d:\d\d自动清理/)).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`video-to-mp3-result-${width}.png`) });

      // The submitting screen was replaced: going back leads to the entry screen.
      await page.goto("/#/pages/ai/my-works/index");
      await page.getByText("蓝色的海").filter({ visible: true }).first().click();
      await expect(page.getByText("转换成功")).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText("蓝色的海.mp3")).toBeVisible();
    });

    test("leaving the result during the submit's round trip keeps the input screen and its text", async ({ page }) => {
      await openTool(page, "视频转MP3");
      const input = page.getByRole("textbox", { name: "包含视频链接的文字" });
      await input.fill(shareText("e2e-video/"));
      // The real submit, held until the user has gone back.
      let release: () => void = () => {};
      // A promise's executor runs at once, so release is the real resolver from here on; the empty
      // function above only gives the variable a first value.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Created before the submit and awaited after release, so the answer cannot be missed.
      const answered = page.waitForResponse((answer) => answer.url().endsWith("/muse/video/convert"));
      // The request stops here until release is called, then goes on to the real server unchanged.
      // The route has to be in place before the click.
      await page.route("**/muse/video/convert", async (route) => {
        await held;
        await route.continue();
      });
      await page.getByRole("button", { name: "开始转换" }).click();
      await expect(page.getByText(/正在转换中/)).toBeVisible();
      // The loading notice holds taps on the page; the browser's back still works.
      await page.goBack();
      // First check, with the submit still held: going back alone must not cost the user the text.
      await expect(input).toHaveValue(shareText("e2e-video/"));
      release();
      // Code 0 means the submit succeeded. Had it failed, the checks below would pass without
      // showing that a late success leaves the screen alone.
      expect((await (await answered).json()).code).toBe(0);
      // Past the moment the answer would have replaced the page.
      await page.waitForTimeout(1500);
      await expect(page).toHaveURL(/video-to-mp3\/index/);
      await expect(input).toHaveValue(shareText("e2e-video/"));
      await expect(page.getByText("转换成功")).toHaveCount(0);
    });

    test("重新转换 after a failed conversion submits the same conversion again", async ({ page }, testInfo) => {
      await openTool(page, "视频转MP3");
      // The body of every submit in order, so the retry can be compared with the first; the
      // listener is attached before either is sent.
      const converts: unknown[] = [];
      page.on("request", (sent) => {
        if (sent.url().endsWith("/muse/video/convert")) converts.push(sent.postDataJSON());
      });
      // A post with pictures only: the conversion fails for want of a video.
      await page.getByRole("textbox", { name: "包含视频链接的文字" }).fill(shareText("e2e-pictures/"));
      await page.getByRole("button", { name: "开始转换" }).click();
      await expect(page.getByText("转换失败")).toBeVisible({ timeout: 20_000 });
      await page.screenshot({ path: testInfo.outputPath(`video-to-mp3-failed-${width}.png`) });
      await page.getByRole("button", { name: "重新转换" }).click();
      // Polled because the click can return before its request has been seen.
      await expect.poll(() => converts.length).toBe(2);
      // toEqual compares by content, so the retry must carry the same fields and values.
      expect(converts[1]).toEqual(converts[0]);
      await expect(page.getByText("转换失败")).toBeVisible({ timeout: 20_000 });
    });

    test("an uploaded video converts to a playable MP3 that downloads", async ({ page }, testInfo) => {
      test.setTimeout(60_000);
      const dir = mkdtempSync(join(tmpdir(), "orvana-e2e-video-"));
      const file = join(dir, "clip.mp4");
      // The video is generated in code, so no binary file has to be kept with the tests.
      writeFileSync(file, tinyMp4());
      await openTool(page, "视频转MP3");
      await page.getByRole("tab", { name: "文件上传" }).click();
      // The button opens the browser's file chooser, which is answered through this event; the
      // wait must therefore exist before the click.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: /点击/ }).click();
      await (await chooser).setFiles(file);
      await expect(page.getByText("上传成功")).toBeVisible();
      await expect(page.getByText("clip.mp4")).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`video-upload-${width}.png`) });
      await page.getByRole("button", { name: "开始转换" }).click();
      // Only the extension is checked here, unlike the link conversion, where the post's title
      // gives the full name.
      await playAndDownload(page, /\.mp3$/);

      await page.goto("/#/pages/ai/my-works/index");
      await page.getByRole("tab", { name: "视频转音频" }).click();
      // An uploaded file has no post title, so its entry is looked up by the tool's name, within
      // the audio tab.
      await page.getByText("视频转MP3", { exact: true }).filter({ visible: true }).click();
      await expect(page.getByText("转换成功")).toBeVisible({ timeout: 20_000 });
    });

    test("a file that is no video, and a video past the length limit, are refused with the reason", async ({
      page,
    }) => {
      const dir = mkdtempSync(join(tmpdir(), "orvana-e2e-video-"));
      const fake = join(dir, "fake.mp4");
      // Opens like an MP4, with a box size and "ftypisom", but 2048 zero bytes follow instead of a
      // video. Neither its name nor its first bytes give it away.
      writeFileSync(fake, Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypisom"), Buffer.alloc(2048)]));
      const long = join(dir, "long.mp4");
      writeFileSync(long, tenHourMp4());
      await openTool(page, "视频转MP3");
      await page.getByRole("tab", { name: "文件上传" }).click();
      // The order matters: the long video uploads without complaint and has to be the file left in
      // place, because its length is refused only at the submit after the loop.
      for (const [file, notice] of [
        [fake, "上传失败仅支持MP4视频"],
        [long, "上传成功"],
      ] as const) {
        const remove = page.getByRole("button", { name: "删除", exact: true });
        // The first turn has nothing to remove; the second clears the refused file before choosing
        // another. isVisible answers at once without waiting.
        if (await remove.isVisible()) await remove.click();
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("button", { name: /点击/ }).click();
        await (await chooser).setFiles(file);
        await expect(page.getByText(notice)).toBeVisible();
      }
      await page.getByRole("button", { name: "开始转换" }).click();
      await expect(page.getByText("视频时长不能超过60分钟，请剪短后再试")).toBeVisible();
      // The refusal must leave the user on the input screen, not on a result.
      await expect(page).not.toHaveURL(/action=view/);
    });
  });
}
