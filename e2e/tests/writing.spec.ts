/*
 * Drives the write screen in a real browser at a phone and a desktop width. A test registers an
 * account over the API, reads the options the server offers, signs the page in and then works the
 * controls by their accessible names. What the page sends to the generate stream is collected by a
 * request listener and compared with the choices made on screen. The balance is checked or
 * prepared outside the page, through the API or directly in the database.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import type { UserInfo, WriteOption } from "@orvana/contract";
import { apiData } from "../support/api";
import { registerUser, startSignedIn } from "../support/accounts";
import { test, expect } from "../support/fixtures";

/**
 * Writes the balance straight into the server's SQLite file, so ORVANA_E2E_DATA_DIR must name the
 * data directory of the server under test; with the variable unset, join throws. An id without a
 * row changes nothing and raises no error.
 */
function setPoints(userId: number, points: number): void {
  const db = new Database(join(process.env.ORVANA_E2E_DATA_DIR!, "orvana.db"));
  try {
    db.prepare("UPDATE member_user SET point = ? WHERE id = ?").run(points, userId);
  } finally {
    db.close();
  }
}

/** Records the length of the result text at every change, from before the stream starts. */
async function watchResultText(page: Page): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so the array hangs on
  // window, where resultLengths can pick it up later. A full page load would drop both the array
  // and the observer.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { resultLengths: number[] }).resultLengths = seen;
    // Watching the body instead of the text element works even while that element does not exist
    // yet or gets replaced.
    new MutationObserver(() => {
      const text = document.querySelector("[data-testid=write-result-text]");
      // Only a length that differs from the last one is kept: sizes 0, 5, 5, 9 are recorded as 0,
      // 5, 9.
      if (text && seen.at(-1) !== text.textContent?.length) seen.push(text.textContent?.length ?? 0);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Hands back a copy of the lengths seen so far; watchResultText must have run in the same page
 * before.
 */
function resultLengths(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { resultLengths: number[] }).resultLengths);
}

// Each width registers its own set of tests. The start button's label switches at 1024 px, so 375
// looks for 点击生成 and 1440 for 开始生成.
for (const width of [375, 1440]) {
  test.describe(`writing at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });
    const startLabel = width >= 1024 ? "开始生成" : "点击生成";

    test("writes from a description, shows the text growing, continues it and copies it", async ({
      page,
      context,
      request,
      baseURL,
    }) => {
      // Reading the clipboard back at the end of the test needs this permission.
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
      const user = await registerUser(request);
      const lengths = await apiData<WriteOption[]>(request, "/muse/write/length/list", user.accessToken);
      // The first length open to non-members that is not the head of the list. The head is what
      // the screen shows before any choice, so sending that one would not prove that the tap
      // counted.
      const medium = lengths.find((entry) => !entry.vipLevel && entry !== lengths[0])!;
      const bodies: Record<string, unknown>[] = [];
      // Listening starts before the page is opened, so bodies[0] is the first generation and
      // bodies[1] the continuation.
      page.on("request", (sent) => {
        if (sent.url().endsWith("/ai/write/generate-stream")) bodies.push(sent.postDataJSON());
      });

      await startSignedIn(page, user);
      await page.goto("/");
      await page.getByRole("button", { name: "AI写作", exact: true }).first().click();
      await expect(page.getByText("本次生成需消耗 2 积分")).toBeVisible();
      const start = page.getByRole("button", { name: startLabel });
      // Nothing has been described yet, so there is nothing to start.
      await expect(start).toBeDisabled();

      await page.getByRole("button", { name: /长度/ }).click();
      await page.getByRole("dialog", { name: "选择长度" }).getByRole("button", { name: medium.name }).click();
      await page.getByRole("button", { name: "确定" }).click();
      await expect(page.getByRole("button", { name: new RegExp(`长度.*${medium.name}`) })).toBeVisible();

      // The space, &, = and % would come out changed if the text were encoded wrongly on its way;
      // bodies[0] must hold it character for character.
      const description = "写一段关于春天 & 花开=100% 的短文";
      await page.getByRole("textbox", { name: "写作内容描述" }).fill(description);
      await start.click();

      await page.waitForURL(/write-result/);
      await watchResultText(page);
      const text = page.getByTestId("write-result-text");
      // The stream starts a moment after the screen opens; the text is busy until it ends.
      await expect(text).toContainText("演示");
      await expect(text).toHaveAttribute("aria-busy", "false", { timeout: 20_000 });
      await expect(page.getByRole("button", { name: "重新生成" })).toBeEnabled();
      const first = (await text.textContent()) ?? "";
      // No white space may trail the finished text, because the continuation is expected right
      // after it with exactly one blank line between.
      expect(first).toBe(first.trimEnd());
      // More than three recorded lengths means the text arrived in steps; a result shown in one go
      // would fail here.
      expect((await resultLengths(page)).length).toBeGreaterThan(3);
      expect(bodies[0]).toMatchObject({ type: 1, originalContent: description, length: medium.id });
      // Only a continuation refers to an earlier result; the second request is checked for a
      // numeric previousId.
      expect(bodies[0]).not.toHaveProperty("previousId");

      await page.getByRole("button", { name: "继续生成" }).click();
      await expect(text).toHaveAttribute("aria-busy", "false", { timeout: 20_000 });
      await expect(page.getByRole("button", { name: "继续生成" })).toBeEnabled();
      const continued = (await text.textContent()) ?? "";
      expect(continued.startsWith(`${first}\n\n`)).toBe(true);
      // The 2 stands for the two line breaks: after a first text of 50 characters the whole must
      // exceed 52, so the separator alone does not pass.
      expect(continued.length).toBeGreaterThan(first.length + 2);
      expect(bodies[1]).toMatchObject({ type: 1, originalContent: description, previousId: expect.any(Number) });

      await page.getByRole("button", { name: "复制结果" }).click();
      await expect(page.getByText("复制成功")).toBeVisible();
      // The copy must hold both parts, not just the latest one.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(continued);

      await page.getByRole("radio", { name: "超大" }).click();
      await expect(page.getByRole("radio", { name: "超大" })).toHaveAttribute("aria-checked", "true");
      const fontSize = await text.evaluate((element) => getComputedStyle(element).fontSize);
      expect(fontSize).toBe(width >= 1024 ? "22px" : "20px");

      const profile = await apiData<UserInfo>(request, "/member/user/get", user.accessToken);
      // Two generations at 2 points each, taken from a starting balance of 100, leave 96. The
      // figure comes from the server, not from what the page displays.
      expect(profile.point).toBe(100 - 2 * 2);
    });

    test("each drawer confirmed untouched keeps its own choice, and the server takes the request", async ({
      page,
      request,
    }) => {
      const user = await registerUser(request);
      const lengths = await apiData<WriteOption[]>(request, "/muse/write/length/list", user.accessToken);
      const languages = await apiData<WriteOption[]>(request, "/muse/write/language/list", user.accessToken);
      const longer = lengths.find((entry) => !entry.vipLevel && entry !== lengths[0])!;
      const sent: Record<string, unknown>[] = [];
      // This request is the browser's own and hides the API fixture of the same name inside the
      // callback.
      page.on("request", (request) => {
        if (request.url().endsWith("/ai/write/generate-stream")) sent.push(request.postDataJSON());
      });
      await startSignedIn(page, user);
      await page.goto("/#/pages/ai/write/index");
      await page.getByRole("button", { name: /长度/ }).click();
      await page.getByRole("dialog", { name: "选择长度" }).getByRole("button", { name: longer.name }).click();
      await page.getByRole("button", { name: "确定" }).click();
      // The language drawer opens on its own choice, not on the length just tapped.
      await page.getByRole("button", { name: /语言/ }).click();
      const languageDrawer = page.getByRole("dialog", { name: "选择语言" });
      // A length offered here would mean the two drawers share their options.
      await expect(languageDrawer.getByRole("button", { name: longer.name })).toHaveCount(0);
      // No language has been picked, so none is marked; confirming in this state must send
      // language 0, as checked below.
      await expect(languageDrawer.locator("[aria-pressed=true]")).toHaveCount(0);
      await page.getByRole("button", { name: "确定" }).click();
      await page.getByRole("button", { name: /长度/ }).click();
      // Confirming the language drawer must not have cleared or replaced the length chosen before
      // it.
      await expect(
        page.getByRole("dialog", { name: "选择长度" }).getByRole("button", { name: longer.name }),
      ).toHaveAttribute("aria-pressed", "true");
      await page.getByRole("button", { name: "确定" }).click();

      await page.getByRole("textbox", { name: "写作内容描述" }).fill("写一段关于秋天的短文");
      await page.getByRole("button", { name: startLabel }).click();
      const text = page.getByTestId("write-result-text");
      await expect(text).toHaveAttribute("aria-busy", "false", { timeout: 20_000 });
      await expect(text).toContainText("演示");
      expect(sent[0]).toMatchObject({ length: longer.id, language: 0 });
      // Confirms that the length's id is no language id, so the two lists cannot be mistaken for
      // each other in the request.
      expect(languages.map((entry) => entry.id)).not.toContain(longer.id);
    });

    test("too few points disable the start and offer the purchase", async ({ page, request }) => {
      const user = await registerUser(request);
      // One point is one short of the 2 a generation costs. It is set before signing in, so the
      // page finds the low balance when it loads.
      setPoints(user.userId, 1);
      await startSignedIn(page, user);
      await page.goto("/");
      await page.getByRole("button", { name: "AI写作", exact: true }).first().click();
      await page.getByRole("textbox", { name: "写作内容描述" }).fill("写一首诗");
      await expect(page.getByText("剩余: 1")).toBeVisible();
      await expect(page.getByRole("button", { name: "积分不足" })).toBeDisabled();
      await page.getByRole("button", { name: "充值积分" }).click();
      // The route sits in the hash and may change a moment after the click, hence the polling.
      await expect.poll(() => new URL(page.url()).hash).toBe("#/pages/ai/buy/index");
    });
    test("a member-only length offers the upgrade to a non-member; the drawer closes without a change", async ({
      page,
      request,
    }) => {
      const user = await registerUser(request);
      const lengths = await apiData<WriteOption[]>(request, "/muse/write/length/list", user.accessToken);
      const locked = lengths.find((entry) => entry.vipLevel > 0)!;
      await startSignedIn(page, user);
      await page.goto("/#/pages/ai/write/index");
      const lengthParam = page.getByRole("button", { name: /长度/ });
      await expect(lengthParam).toContainText(lengths[0].name);

      await lengthParam.click();
      const drawer = page.getByRole("dialog", { name: "选择长度" });
      // A tap inside the drawer is only a draft: leaving with Escape instead of 确定 must bring back
      // the first length.
      await drawer.getByRole("button", { name: lengths[1].name }).click();
      await page.keyboard.press("Escape");
      await expect(drawer).toBeHidden();
      await expect(lengthParam).toContainText(lengths[0].name);

      await lengthParam.click();
      await drawer.getByRole("button", { name: new RegExp(locked.name) }).click();
      await expect(page.getByText("该功能仅限VIP用户使用，是否立即升级？")).toBeVisible();
      await page.getByRole("button", { name: "立即升级" }).click();
      await expect.poll(() => new URL(page.url()).hash).toBe("#/pages/ai/buy/index");
    });
  });
}
