/*
 * Compares the static first frame of the home page with the live screen that replaces it. The
 * app's scripts are held back, the frame's banner is measured, then the scripts are let through
 * and the live banner's place is compared with that measurement. An observer put into the page
 * takes the second measurement at the moment of the swap and leaves it on window for the test to
 * read. The holding and the observer must both be set up before the page is opened.
 */
import type { Page } from "@playwright/test";
import type { Notice } from "@orvana/contract";
import { apiData } from "../support/api";
import { registerUser, startSignedIn } from "../support/accounts";
import { test, expect } from "../support/fixtures";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

declare global {
  interface Window {
    blockedByPolicy: string[];
    /**
     * Stays undefined until the frame is removed, and becomes null if no live banner had the
     * expected picture then. Either one fails the comparison with the frame's box.
     */
    liveBannerWhenFrameLeft: Box | null | undefined;
  }
}

/** Holds every script of the app back until the returned function lets them through. */
async function holdScripts(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so release is already set when this function returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Notes what the policy refused, and where the live banner stood at the moment the frame went: later the
 * carousel may have slid on.
 */
async function watchStartUp(page: Page, picture: string): Promise<void> {
  // The function is serialised into the page, so the picture's address is handed over as an
  // argument.
  await page.addInitScript((src) => {
    window.blockedByPolicy = [];
    document.addEventListener("securitypolicyviolation", (event) =>
      window.blockedByPolicy.push(event.violatedDirective),
    );
    // The document itself is observed because this runs before the page's elements exist. The
    // callback runs as a microtask after the change, ahead of the next paint, so the box is the
    // one at the swap.
    new MutationObserver((changes, observer) => {
      // removedNodes lists the node taken out, not its descendants. Text nodes have no id and
      // simply do not match.
      const left = changes.some((change) =>
        Array.from(change.removedNodes).some((node) => (node as Element).id === "first-frame"),
      );
      if (!left) return;
      const live = Array.from(document.querySelectorAll<HTMLImageElement>(".van-swipe-item img")).find(
        (img) => img.getAttribute("src") === src,
      );
      const box = live?.getBoundingClientRect();
      // Plain numbers are copied out so that the value crosses to the test and compares field by
      // field.
      window.liveBannerWhenFrameLeft = box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
      // The first removal is the one that counts; later changes must not overwrite the box.
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, picture);
}

for (const width of [375, 1440]) {
  for (const member of [false, true]) {
    const who = member ? "a member" : "a visitor";
    test.describe(`the first frame at ${width} px for ${who}`, () => {
      test.use({ viewport: { width, height: 900 } });

      test("shows the first banner before any script, where the live home screen then draws it", async ({
        page,
        request,
      }) => {
        const first = (await apiData<Notice[]>(request, "/muse/notice/list")).find((entry) => entry.type === 2)!;
        if (member) await startSignedIn(page, await registerUser(request));
        await watchStartUp(page, first.imageUrl);
        const release = await holdScripts(page);
        // Waiting for the default load event would never end here, as the held scripts keep it
        // from firing.
        await page.goto("/", { waitUntil: "commit" });

        const framed = page.locator("#first-frame img[fetchpriority=high]");
        await expect(framed).toBeVisible();
        await expect(framed).toHaveAttribute("src", first.imageUrl);
        await expect(page.locator("#first-frame")).toContainText(first.title);
        // A natural width above zero means the picture itself has arrived, not just its element,
        // while the scripts are still held.
        await expect.poll(() => framed.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
        await expect(page.locator("#splash")).toBeHidden();
        // Measured before the release, because the frame is gone afterwards.
        const frameBox = await framed.evaluate((img) => {
          const box = img.getBoundingClientRect();
          return { x: box.x, y: box.y, width: box.width, height: box.height };
        });

        release();
        await expect(page.locator("#first-frame")).toHaveCount(0);
        await expect(page.getByRole("heading", { name: "全部工具" })).toBeVisible();
        expect(await page.evaluate(() => window.liveBannerWhenFrameLeft)).toEqual(frameBox);
        expect(await page.evaluate(() => document.documentElement.classList.contains("first-frame-shown"))).toBe(false);
        expect(await page.evaluate(() => window.blockedByPolicy)).toEqual([]);
      });
    });
  }
}

test("an address of another page opens on the splash, never on the home screen's frame", async ({ page }) => {
  // The release is not used: the page is judged purely on what it shows without its scripts.
  await holdScripts(page);
  await page.goto("/#/pages/ai/write/index", { waitUntil: "commit" });
  await expect(page.locator("#splash")).toBeVisible();
  await expect(page.locator("#first-frame")).toBeHidden();
});
