/*
 * Extracts a post whose cover is an SVG with a script in it, then opens the address the cover
 * would have had. The video must still be extracted, no picture may be listed, and the opened
 * address must neither be served as SVG nor run the script.
 */
import { registerUser, startSignedIn } from "../support/accounts";
import { expect, test } from "../support/fixtures";

const shareText = (path: string) => `看看这个 ${process.env.ORVANA_E2E_SHARE_URL}${path} 复制此链接，打开抖音搜索`;

test("a post's cover that is script-carrying SVG is never kept, and its address runs nothing when opened", async ({
  page,
  request,
}) => {
  await startSignedIn(page, await registerUser(request));
  await page.goto("/#/pages/ai/material-parse/index");
  await page.getByRole("textbox", { name: "素材链接" }).fill(shareText("e2e-hostile-cover/"));
  await page.getByRole("button", { name: "一键去水印" }).click();
  const video = page.locator("video");
  await expect(video).toHaveAttribute("src", /\/0$/);
  // Items are told apart by the last part of the address: the video ends in /0, so /1 is tried for
  // the cover.
  const cover = (await video.getAttribute("src"))!.replace(/\/0$/, "/1");
  await page.getByRole("tab", { name: "图片" }).click();
  await expect(page.getByText("没有提取到图片内容")).toBeVisible();

  // Opened on its own, in the app's origin, where a stored script would reach the member's tokens.
  const answer = await page.goto(cover);
  expect(answer!.headers()["content-type"]).not.toContain("svg");
  // The cover's script would leave its mark in window.ran or in the title, so both are looked at.
  expect(await page.evaluate(() => (window as { ran?: unknown }).ran)).toBeUndefined();
  await expect(page).not.toHaveTitle("ran");
});
