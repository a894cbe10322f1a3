/*
 * Covers what the client does with its stored session and with share codes in the address. Tests
 * seed localStorage before the app starts, open a page, and then read the outcome from the
 * address, the notice and the storage. Seeding and reading share one format, JSON text under a
 * plain key. The cases run from silent renewal, through a failed renewal and a missing session, to
 * a share code that must take effect a single time.
 */
import type { Page } from "@playwright/test";
import { registerUser, startSignedIn, uniqueMobile } from "../support/accounts";
import { test, expect } from "../support/fixtures";

/** Starts the app once with these values in its persistent storage. */
async function startWithStorage(page: Page, values: Record<string, string>) {
  // The init script runs again on every later load in the tab. The flag in sessionStorage outlives
  // a reload, so the old values are not written over tokens the app has renewed or removed since.
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    // Values are stored as JSON, so a token lies in localStorage with its quotes; stored() below
    // undoes this.
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, values);
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    // A missing key gives null, which is how the tests recognise a token that was removed.
    return raw === null ? null : JSON.parse(raw);
  }, key);

test.describe("session on the phone", () => {
  test.use({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });

  test("an expired access token is renewed with the refresh token without the user noticing", async ({
    page,
    request,
  }) => {
    const mobile = uniqueMobile();
    const tokens = await registerUser(request, mobile);
    // The access token is invalid while the refresh token is real, so the profile can load only
    // after a renewal.
    await startWithStorage(page, { token: "expired-access-token", "refresh-token": tokens.refreshToken });
    await page.goto("/#/pages/ai/profile/index");

    // The expected name ends in the last four characters of the mobile: one ending in 5678 gives
    // 用户5678. Seeing it proves that the profile was loaded for this user, and it makes the storage
    // checks below wait for the renewal.
    await expect(page.getByText(`用户${mobile.slice(-4)}`).first()).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/ai\/profile\/index/);
    const renewed = await stored(page, "token");
    expect(renewed).not.toBe("expired-access-token");
    expect(renewed).toMatch(/\S{8,}/);
    // A renewal replaces the refresh token too; the client has to store the new pair, not just the
    // new access token.
    expect(await stored(page, "refresh-token")).not.toBe(tokens.refreshToken);
  });

  test("a session that cannot be renewed is reset and the sign-in page opens", async ({ page }) => {
    // Neither token is known to the server, so the attempt to renew fails and both entries must
    // go.
    await startWithStorage(page, { token: "expired-access-token", "refresh-token": "revoked-refresh-token" });
    await page.goto("/#/pages/ai/profile/index");

    await expect(page).toHaveURL(/#\/pages\/ai\/login\/index/);
    expect(await stored(page, "token")).toBeNull();
    expect(await stored(page, "refresh-token")).toBeNull();
  });
});

const notice = (page: Page) => page.locator(".van-toast");

test.describe("sent to the sign-in page", () => {
  test.describe("on the phone", () => {
    test.use({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });

    for (const tab of ["作品", "我的"]) {
      test(`a signed-out user who opens ${tab} is told to sign in first`, async ({ page }) => {
        // Nothing is seeded here, so the app sees a user who never signed in; the desktop tests
        // below seed stale tokens and expect the other wording.
        await page.goto("/");
        await page.locator(".tab-bar").getByRole("button", { name: tab }).click();

        // The end anchor also rules out a query after the sign-in path.
        await expect(page).toHaveURL(/#\/pages\/ai\/login\/index$/);
        await expect(notice(page)).toHaveText("请先登录");
      });
    }
  });

  test.describe("on a desktop", () => {
    test.use({ viewport: { width: 1440, height: 900 } });

    for (const menu of ["我的作品", "个人中心"]) {
      test(`a user whose session expired and who opens ${menu} is told so`, async ({ page }) => {
        await startWithStorage(page, { token: "expired-access-token", "refresh-token": "revoked-refresh-token" });
        await page.goto("/");
        await page.locator(".pc-navbar").getByRole("button", { name: menu }).click();

        await expect(page).toHaveURL(/#\/pages\/ai\/login\/index$/);
        await expect(notice(page)).toHaveText("登录已过期，请重新登录");
        expect(await stored(page, "token")).toBeNull();
      });
    }
  });
});

test.describe("share links", () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test("a share code remembers the sharer and opens the shared page with its id", async ({ page }) => {
    // In this code the first part, 42, is the sharer and the third, 7, is the id of the shared
    // page. The test leaves the other parts unchecked.
    await page.goto("/?spm=42.4.7.1.2#/pages/ai/index/index");

    await expect(page).toHaveURL(/#\/pages\/ai\/material-parse-result\/index\?id=7/);
    // The id is kept as a string: toBe would reject the number 42.
    expect(await stored(page, "shareId")).toBe("42");
  });

  test("a share code is read once: a reload neither opens the shared page again nor binds again", async ({
    page,
    request,
  }) => {
    const sharer = await registerUser(request);
    await startSignedIn(page, await registerUser(request));
    // Attached before the shared address is opened, so the bind request sent during startup is
    // counted.
    const binds: string[] = [];
    page.on("request", (sent) => {
      if (sent.url().includes("/trade/brokerage-user/bind")) binds.push(sent.url());
    });

    await page.goto(`/?spm=${sharer.userId}.4.7.1.2#/pages/ai/index/index`);
    // The pattern wants the hash right after the slash, so the spm query must already have gone
    // from the address; that is what keeps a reload from reading it again.
    await expect(page).toHaveURL(/\/#\/pages\/ai\/material-parse-result\/index\?id=7$/);
    expect(page.url()).not.toContain("spm");
    // The bind may be sent after the address has changed, hence the polling.
    await expect.poll(() => binds.length).toBe(1);

    await page.reload();
    await expect(page).toHaveURL(/\/#\/pages\/ai\/material-parse-result\/index\?id=7$/);
    // Opened alone, as after any reload: no second copy of the shared page above the first.
    await expect(page.locator(".page-host")).toHaveCount(1);
    // A second bind would come during startup, so the count is taken again once the network has
    // gone quiet.
    await page.waitForLoadState("networkidle");
    expect(binds).toHaveLength(1);
  });
});
