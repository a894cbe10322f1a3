/*
 * Opens the share panel from the home page's notice ticker and checks the ways to leave it, at a
 * phone and a desktop width. The notice's title is first read from the server, then awaited in the
 * ticker, which shows its notices in turn. From there one test copies the link and reads the
 * clipboard, while the other closes the panel by key and by button. The address of home must stay
 * the same throughout.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import type { Notice } from "@orvana/contract";
import { apiData } from "../support/api";
import { test, expect } from "../support/fixtures";

const SHARE_ACTION = "action:showShareModal:";

async function shareNoticeTitle(request: APIRequestContext): Promise<string> {
  const notices = await apiData<Notice[]>(request, "/muse/notice/list");
  // The action is matched as a whole string, so a notice whose url carries anything after the last
  // colon is not taken.
  const notice = notices.find((entry) => entry.url === SHARE_ACTION);
  expect(notice, "the server seeds a notice with the share action").toBeDefined();
  return notice!.title;
}

/** Waits for the home ticker to bring the share notice on show, then taps it. */
async function openFromNotice(page: Page, title: string) {
  const ticker = page.locator("[role=button]", { has: page.locator(".notice-ticker") });
  // The ticker as a whole is clicked, so the notice on show decides what opens. Waiting until nine
  // tenths of the item are visible avoids a click in the middle of a turn; first() is needed
  // because the locator may match several items.
  await expect(ticker.locator(".van-swipe-item", { hasText: title }).first()).toBeInViewport({
    ratio: 0.9,
    timeout: 30_000,
  });
  await ticker.click();
  const panel = page.getByRole("dialog", { name: "分享" });
  await expect(panel).toBeVisible();
  return panel;
}

for (const width of [375, 1440]) {
  test.describe(`share panel at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });
    // The ticker takes a few turns before the share notice is on show.
    test.setTimeout(60_000);

    test("opens from the share notice, copies the app's link and closes", async ({ page, context, request }) => {
      // Reading the clipboard back further down needs this permission, granted before the page
      // opens.
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      const title = await shareNoticeTitle(request);
      await page.goto("/");
      const before = page.url();

      const panel = await openFromNotice(page, title);
      expect(page.url()).toBe(before);
      // Given an array, toHaveText checks number and order as well: exactly these three buttons.
      await expect(panel.getByRole("button")).toHaveText(["分享给好友", "复制链接", "取消"]);
      await panel.getByRole("button", { name: "复制链接" }).click();

      await expect(page.getByText("链接已复制")).toBeVisible();
      await expect(panel).toBeHidden();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe(new URL("/", page.url()).href);
    });

    test("closes on 取消 and on Escape without leaving home", async ({ page, request }) => {
      const title = await shareNoticeTitle(request);
      await page.goto("/");
      const before = page.url();

      const panel = await openFromNotice(page, title);
      // Focus has to move into the panel when it opens; the Escape key is then pressed from there.
      await expect(panel.getByRole("button", { name: "分享给好友" })).toBeFocused();
      await page.keyboard.press("Escape");
      await expect(panel).toBeHidden();

      // Opening the panel a second time also shows that closing it by Escape left the ticker
      // usable.
      const again = await openFromNotice(page, title);
      await again.getByRole("button", { name: "取消" }).click();
      await expect(again).toBeHidden();
      expect(page.url()).toBe(before);
    });
  });
}
