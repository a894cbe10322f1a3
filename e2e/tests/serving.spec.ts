/*
 * Checks how the server delivers the client: compression and cache headers in one test, the
 * security policy and outgoing requests in the other. Both attach their listeners before the first
 * navigation and compare what was collected once the screens have been shown. The policy test
 * walks through home, a notice and the profile, because a violation or a foreign request shows up
 * only when something loads the resource concerned.
 */
import type { Page } from "@playwright/test";
import { registerUser, startSignedIn } from "../support/accounts";
import { expect, test } from "../support/fixtures";

/** Collects every content security policy violation the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  // The exposed function carries text from the browser to this array in the test process. It has
  // to exist before the init script's listener can call it, so the caller runs this helper ahead
  // of any navigation.
  await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
  // An init script runs in each new document before the page's own scripts, which is why even the
  // first script's violations are heard.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  // Console messages are a second source, so one violation may be listed twice; that does no harm,
  // as the caller expects an empty list.
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // The array is returned while still empty and keeps filling through the listeners, so it must be
  // read at the end of the test.
  return violations;
}

test.describe("serving the client", () => {
  test.use({ viewport: { width: 375, height: 812 } });

  test("sends the entry script compressed and the hashed files cached for good, the page revalidated", async ({
    page,
  }) => {
    // Responses are keyed by path without host or query; a second answer for the same path
    // replaces the first.
    const responses = new Map<string, Awaited<ReturnType<Page["waitForResponse"]>>>();
    page.on("response", (response) => responses.set(new URL(response.url()).pathname, response));
    const documentAnswer = await page.goto("/");
    await expect(page.getByRole("heading", { name: "全部工具" })).toBeVisible();

    // With no-cache a browser may keep the page but must revalidate it before use, so a new
    // release's asset names are picked up.
    expect(documentAnswer?.headers()["cache-control"]).toBe("no-cache");
    expect(documentAnswer?.headers()["content-encoding"]).toMatch(/^(br|gzip)$/);

    const entry = await page.locator("script[type=module][src]").getAttribute("src");
    expect(entry).toMatch(/^\/assets\/.+\.js$/);
    // The script's src is a root-relative path such as /assets/name.js, the same form as the map's
    // keys, so it can be looked up directly.
    const entryAnswer = responses.get(entry!);
    expect(await entryAnswer?.headerValue("content-encoding")).toMatch(/^(br|gzip)$/);

    const hashed = [...responses.entries()].filter(([path]) => path.startsWith("/assets/"));
    // Without this count the loop below would pass on an empty list.
    expect(hashed.length).toBeGreaterThan(1);
    for (const [path, answer] of hashed) {
      // 31536000 seconds is 365 days. The path is passed as the message, so a failure tells which
      // file had the wrong header.
      expect(await answer.headerValue("cache-control"), path).toBe("public, max-age=31536000, immutable");
    }
    for (const [path, answer] of [...responses.entries()].filter(([path]) => path.startsWith("/static/"))) {
      expect(await answer.headerValue("cache-control"), path).toBe("no-cache");
    }
  });

  test("runs under its security policy without a violation and reaches no other host", async ({ page, request }) => {
    const violations = await watchPolicy(page);
    const hosts = new Set<string>();
    page.on("request", (sent) => hosts.add(new URL(sent.url()).host));
    await startSignedIn(page, await registerUser(request));

    const home = await page.goto("/");
    expect(home?.headers()["content-security-policy"]).toContain("script-src 'self'");
    expect(home?.headers()["x-content-type-options"]).toBe("nosniff");
    expect(home?.headers()["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    await expect(page.getByRole("heading", { name: "全部工具" })).toBeVisible();
    await expect(page.locator(".van-swipe-item img").first()).toBeVisible();

    // A notice brings in the on-demand styles and the icon font.
    await page.getByRole("textbox", { name: "分享链接" }).fill("这段文字里没有链接");
    await page.getByRole("button", { name: "立即解析" }).click();
    await expect(page.getByText("请输入有效链接")).toBeVisible();

    // The profile shows the member's pictures.
    await page.locator(".tab-bar").getByRole("button", { name: "我的" }).click();
    await expect(page.getByText("我的资料").first()).toBeVisible();
    // Waits for the profile's late requests, pictures included, before the two collections are
    // judged.
    await page.waitForLoadState("networkidle");

    expect(violations).toEqual([]);
    // The set holds each host once, port included, so equality with a one-element list means that
    // every recorded request went to the page's own host.
    expect([...hosts]).toEqual([new URL(home!.url()).host]);
  });
});
