/*
 * Checks the home screen against the server's own answers: the tools and banners it lists, where a
 * tap leads, and the prices left in session storage. Expected values are fetched through the API,
 * not written down here, so the tests follow whatever the server is set up with. Further tests
 * cover the link box, with a text that has no link and with a pasted share text.
 */
import type { IndexConfig, Notice } from "@orvana/contract";
import { apiData } from "../support/api";
import { registerUser, startSignedIn } from "../support/accounts";
import { test, expect } from "../support/fixtures";

const widths = [375, 1440];

for (const width of widths) {
  test.describe(`home at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test("shows the server's tools and banners and opens a tapped tool", async ({ page, request }) => {
      const config = await apiData<IndexConfig>(request, "/muse/index/config");
      const banners = (await apiData<Notice[]>(request, "/muse/notice/list")).filter((entry) => entry.type === 2);
      // Empty lists would let the loops below pass without checking anything.
      expect(config.functions.length).toBeGreaterThan(0);
      expect(banners.length).toBeGreaterThan(0);

      // The tools' screens load the member's data; a visitor would be sent to the sign-in first.
      await startSignedIn(page, await registerUser(request));
      await page.goto("/");
      // Buttons are looked up inside the section with this heading, since a tool of type 1 is
      // expected under 推荐工具 as well. The exact name keeps a tool from matching another whose name
      // contains it.
      const allTools = page.locator("section", { has: page.getByRole("heading", { name: "全部工具" }) });
      for (const tool of config.functions) {
        await expect(allTools.getByRole("button", { name: tool.name, exact: true })).toBeVisible();
      }
      const recommended = page.locator("section", { has: page.getByRole("heading", { name: "推荐工具" }) });
      for (const tool of config.functions.filter((entry) => entry.type === 1)) {
        await expect(recommended.getByRole("button", { name: tool.name, exact: true })).toBeVisible();
      }
      for (const banner of banners) {
        // Attached is enough: a carousel keeps the slides that are not on show in the document.
        // first() allows for more than one copy of a slide.
        await expect(page.locator(`.van-swipe-item img[src="${banner.imageUrl}"]`).first()).toBeAttached();
        await expect(page.getByText(banner.title).first()).toBeAttached();
      }

      const last = config.functions[config.functions.length - 1];
      await allTools.getByRole("button", { name: last.name, exact: true }).click();
      // The tap changes the hash without loading a new document, so the address is polled.
      await expect.poll(() => new URL(page.url()).hash).toBe(`#${last.path}`);
    });

    test("draws its first screen from what the page carries, the banner's picture asked for with the page", async ({
      page,
      request,
    }) => {
      const banners = (await apiData<Notice[]>(request, "/muse/notice/list")).filter((entry) => entry.type === 2);
      const asked: string[] = [];
      // Paths alone are kept, so origin and query play no part in the comparison. The test's own
      // call above goes through the request fixture and does not show up among the page's
      // requests.
      page.on("request", (sent) => asked.push(new URL(sent.url()).pathname));
      await page.goto("/");
      await expect(page.locator(`link[rel=preload][as=image][href="${banners[0]!.imageUrl}"]`)).toBeAttached();
      await expect(page.getByText(banners[0]!.title).first()).toBeVisible();
      const tools = page.locator("section", { has: page.getByRole("heading", { name: "全部工具" }) });
      await expect(tools.getByRole("button").first()).toBeVisible();
      // Checked after the banner and the tools are visible, so the screen was drawn without asking
      // for either list.
      expect(asked).not.toContain("/app-api/muse/notice/list");
      expect(asked).not.toContain("/app-api/muse/index/config");
    });

    test("opens the page of the banner and of the notice on show when tapped", async ({ page, request }) => {
      const entries = await apiData<Notice[]>(request, "/muse/notice/list");
      // A notice with the url /a would be expected as the hash #/a.
      const pagesOf = (type: number) => entries.filter((entry) => entry.type === type).map((entry) => `#${entry.url}`);
      const hash = () => new URL(page.url()).hash;

      await page.goto("/");
      await page.locator(".banner-carousel").click();
      // Which slide is on show at the tap depends on timing, so the address of any banner will do.
      await expect.poll(() => pagesOf(2).includes(hash())).toBe(true);

      await page.goto("/");
      await page.locator("[role=button]", { has: page.locator(".notice-ticker") }).click();
      await expect.poll(() => pagesOf(1).includes(hash())).toBe(true);
    });

    test("clears a typed text without a link and asks for a valid one", async ({ page }) => {
      await page.goto("/");
      const box = page.getByRole("textbox", { name: "分享链接" });
      await box.fill("这段文字里没有链接");
      await page.getByRole("button", { name: "立即解析" }).click();
      await expect(page.getByText("请输入有效链接")).toBeVisible();
      // Once the box is empty the button reads 粘贴解析 again instead of 立即解析, which the next check
      // relies on.
      await expect(box).toHaveValue("");
      await expect(page.getByRole("button", { name: "粘贴解析" })).toBeVisible();
    });

    test("pastes a share text and opens the extraction result with the link alone", async ({
      page,
      context,
      request,
    }) => {
      // Both rights are needed: the test writes the clipboard and the app reads it.
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      const link = "https://v.douyin.com/AbC123/";
      // The result screen starts the extraction at once, which a visitor may not.
      await startSignedIn(page, await registerUser(request));
      await page.goto("/");
      // The link sits between other words, as in a copied share text, so passing on the whole text
      // would fail the last check.
      await page.evaluate(
        (text) => navigator.clipboard.writeText(text),
        `7.43 复制打开抖音，看看【小美的作品】今天的穿搭分享 #穿搭 ${link} 02/28 aBc:/ m@q.Ey`,
      );
      await page.getByRole("button", { name: "粘贴解析" }).click();

      await expect(page).toHaveURL(/#\/pages\/ai\/material-parse-result\/index\?/);
      // The query stands behind the hash, where URL's own searchParams does not look. Splitting
      // "#/pages/…/index?url=…" at the question mark leaves "url=…", and get decodes it.
      const query = new URLSearchParams(new URL(page.url()).hash.split("?")[1]);
      expect(query.get("url")).toBe(link);
    });
  });
}

test("after home has been shown the cost store holds the server's prices", async ({ page, request }) => {
  const config = await apiData<IndexConfig>(request, "/muse/index/config");
  expect(config.costConfig.length).toBeGreaterThan(0);
  await page.goto("/");
  // The store may not be written yet on the first look; the empty object then stands in for it and
  // the poll goes on. Other keys in the store are ignored.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(sessionStorage.getItem("muse-store") ?? "{}")))
    .toEqual(expect.objectContaining({ costConfig: config.costConfig }));
});
