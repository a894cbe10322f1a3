/*
 * Talks to the chat screens as a newly registered member, at a phone width and a PC width. Tests
 * that look at the requests call `chatStreams` before the first question, so that sending, asking
 * again and stopping can be checked against what really went out. An enabled input is the sign
 * that an answer has ended, and the tests wait for it before the next question. The tests with too
 * few points set the balance directly in the server's database.
 */
import { join } from "node:path";
import type { Page, Request } from "@playwright/test";
import Database from "better-sqlite3";
import type { ChatConversation } from "@orvana/contract";
import { apiData } from "../support/api";
import { registerUser, startSignedIn } from "../support/accounts";
import { test, expect } from "../support/fixtures";

/**
 * The start of the code block in the demo answer. The copied text is compared with it, so it has
 * to change along with that answer.
 */
const SAMPLE_CODE_START = "// 把一段文案按句子拆开，方便逐句排版\nfunction splitSentences(text) {";
// 30 characters: the conversation is titled with the first 20 and "……".
const QUESTION = "帮我写一段把文案按句子拆开的代码并逐行解释每一步的作用好吗";
/**
 * `Array.from` splits by code point, so no character is cut in half. The result is
 * 帮我写一段把文案按句子拆开的代码并逐行解……
 */
const TITLE = `${Array.from(QUESTION).slice(0, 20).join("")}……`;

/** The chat screen picks its layout by the device's platform: Windows gets the PC layout. */
async function onPlatform(page: Page, platform: "Windows" | "Android"): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the first navigation and also holds after a reload. The platform goes in as an argument
  // because the function runs in the browser and can't see variables of the test.
  await page.addInitScript((name) => {
    Object.defineProperty(navigator, "userAgentData", { value: { platform: name, mobile: name === "Android" } });
  }, platform);
}

/**
 * Returns the array at once and goes on filling it, so a caller can read its length later to count
 * the questions sent. Requests made before the call are not in it.
 */
function chatStreams(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (sent) => {
    if (sent.url().endsWith("/ai/chat/message/muse-send-stream")) seen.push(sent);
  });
  return seen;
}

function shot(page: Page, name: string, width: number) {
  return page.screenshot({ path: test.info().outputPath(`${name}-${width}.png`) });
}

// Registers the tests once for each width. From 1024 px up they follow the PC path, with the
// platform set to match where the screen depends on it.
for (const width of [375, 1440]) {
  const pc = width >= 1024;

  test.describe(`chat at ${width} px`, () => {
    test.use({ viewport: { width, height: pc ? 900 : 812 } });

    test("a first message creates and titles a conversation; the answer streams as markdown with a copyable code block, is asked again, survives a reload and goes with the conversation", async ({
      page,
      context,
      request,
      baseURL,
    }) => {
      // Four answers stream in one after another.
      test.slow();
      // Without these permissions the page could not be relied on to copy, nor the test to read
      // the clipboard back.
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
      const user = await registerUser(request);
      await onPlatform(page, pc ? "Windows" : "Android");
      await startSignedIn(page, user);
      const streams = chatStreams(page);

      await page.goto("/");
      await page.getByRole("button", { name: "AI对话", exact: true }).first().click();
      await expect(page.getByText("您好，我是Orvana，请问有什么可以帮助您的？")).toBeVisible();

      const box = page.getByRole("textbox", { name: "消息" });
      // The composer is locked while the answer streams; a fast answer may end before a look at the page
      // finds it so, so the page notes every lock as it happens.
      await box.evaluate((element) => {
        // The flag lives on `window` because a later `evaluate` can't reach variables of this one.
        // A reload would lose it, so it is read before the page is reloaded.
        const seen = window as unknown as { composerLocked: boolean };
        seen.composerLocked = false;
        new MutationObserver(() => {
          if ((element as HTMLTextAreaElement).disabled) seen.composerLocked = true;
        }).observe(element, { attributes: true, attributeFilter: ["disabled"] });
      });
      await box.fill(QUESTION);
      // PC sends on Ctrl+Enter (Enter alone makes a new line); the phone's confirm key sends.
      if (pc) {
        // Enter alone must only add a line. The box is then filled afresh, so the question goes
        // out without that trailing newline.
        await box.press("Enter");
        await expect(box).toHaveValue(`${QUESTION}\n`);
        await box.fill(QUESTION);
        await box.press("Control+Enter");
      } else {
        await box.press("Enter");
      }

      const answer = page.getByTestId("ai-entry");
      await expect(answer).toHaveCount(1);
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { composerLocked: boolean }).composerLocked))
        .toBe(true);
      const panel = answer.locator(".code-panel");
      // Coloured code means the block has been through the highlighter. The longer limit leaves
      // time for the answer to stream that far.
      await expect(panel.locator("[class^='hljs-']").first()).toBeVisible({ timeout: 20_000 });
      await expect(box).toBeEnabled({ timeout: 20_000 });
      await expect(answer.locator("strong").first()).toHaveText("演示模式下可以体验：");
      await expect(answer.locator("li").first()).toContainText("回答以 Markdown 显示");
      await expect(panel.locator(".code-panel-bar")).toHaveText("javascript 复制代码");
      // Once the answer has ended nothing moves, not even out of sight: an animation makes every frame a redraw.
      await expect
        .poll(() =>
          page.evaluate(() => document.getAnimations().map((running) => (running as CSSAnimation).animationName)),
        )
        .toEqual([]);
      expect(streams[0].postDataJSON()).toMatchObject({ content: QUESTION, useContext: true });

      const listed = await apiData<ChatConversation[]>(request, "/ai/chat/conversation/my-list", user.accessToken);
      // Compares the whole list, so a second conversation created by the same message would fail
      // as well.
      expect(listed.map((entry) => entry.title)).toEqual([TITLE]);
      // On the phone the conversation list is behind this button; on PC it is already on the
      // screen.
      if (!pc) await page.getByRole("button", { name: "历史对话" }).click();
      await expect(page.getByRole("button", { name: TITLE })).toHaveAttribute("aria-current", "true");
      // The drawer covers the left of the mask; a tap on the rest closes it.
      if (!pc) await page.locator(".conversation-list__mask").click({ position: { x: width - 20, y: 300 } });
      await shot(page, "chat-answer", width);

      await panel.getByText("复制代码").click();
      await expect(page.getByText("复制成功")).toBeVisible();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied.startsWith(SAMPLE_CODE_START)).toBe(true);
      // Checks the end as well as the start, so a copy cut short or without its last newline would
      // be noticed.
      expect(copied.endsWith("}\n")).toBe(true);

      await page.getByRole("button", { name: "重新生成" }).click();
      // The click returns before the request has necessarily gone out, so the count is polled.
      await expect.poll(() => streams.length).toBe(2);
      // Asking again sends the same body as the first time. The counts below show that the new
      // answer replaces the old one and the question is not repeated.
      expect(streams[1].postDataJSON()).toEqual(streams[0].postDataJSON());
      await expect(box).toBeEnabled({ timeout: 20_000 });
      await expect(page.getByTestId("user-entry")).toHaveCount(1);
      await expect(answer).toHaveCount(1);
      await expect(answer).toContainText("本次提问带上了");

      await page.reload();
      // The locators are looked up again in the reloaded page, so these lines show that question
      // and answer were stored.
      await expect(page.getByTestId("user-entry")).toContainText(QUESTION);
      await expect(page.getByTestId("ai-entry").locator(".code-panel [class^='hljs-']").first()).toBeVisible();

      if (pc) {
        // Deleting an answer takes its question with it.
        await page.getByTestId("ai-entry").hover();
        await page.getByTestId("ai-entry").getByRole("button", { name: "删除" }).click();
        await expect(page.getByTestId("user-entry")).toHaveCount(0);
        await expect(page.getByText("您好，我是Orvana，请问有什么可以帮助您的？")).toBeVisible();
        await box.fill("再问一次");
        await page.getByRole("button", { name: "发送" }).click();
        // The answer has to contain the new question, which tells it apart from the one just
        // deleted.
        await expect(page.getByTestId("ai-entry")).toContainText("再问一次", { timeout: 20_000 });
        await expect(box).toBeEnabled({ timeout: 20_000 });
      }

      await page.getByRole("button", { name: "清空会话" }).click();
      await expect(page.getByText("确认要删除会话吗？")).toBeVisible();
      await page.getByRole("button", { name: "确认" }).click();
      await expect(page.getByText("您好，我是Orvana，请问有什么可以帮助您的？")).toBeVisible();
      // The greeting can appear before the server has finished deleting, so the list is polled
      // until it is empty.
      await expect
        .poll(() => apiData<ChatConversation[]>(request, "/ai/chat/conversation/my-list", user.accessToken))
        .toEqual([]);
      // Looks for stored transcripts left behind. A key such as `vexa-msg-12` would fail the test,
      // while one with no digit after the prefix is ignored.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => /^vexa-msg-\d/.test(key)))).toEqual(
        [],
      );
    });

    test("the AI chat page shares the transcripts, stops an answer, and removes a message pair through its menu", async ({
      page,
      request,
    }) => {
      const user = await registerUser(request);
      await startSignedIn(page, user);
      const streams = chatStreams(page);
      await page.goto("/#/pages/ai/chat/ai-chat");
      await expect(page.getByText("没有对话记录")).toBeVisible();

      const box = page.getByRole("textbox", { name: "消息" });
      const send = page.getByRole("button", { name: "发送" });
      await expect(send).toBeDisabled();
      await box.fill("第一个问题");
      await send.click();
      const answers = page.getByTestId("ai-answer");
      await expect(answers.locator(".code-panel [class^='hljs-']").first()).toBeVisible({ timeout: 20_000 });
      await expect(box).toBeEnabled({ timeout: 20_000 });
      // A count of one rather than mere visibility: the finished answer offers the button exactly
      // once.
      await expect(page.getByRole("button", { name: "换一个答案" })).toHaveCount(1);

      await box.fill("第二个问题");
      await send.click();
      // The button is there only while an answer is running, so it is clicked straight after
      // sending, without waiting for any text.
      await page.getByRole("button", { name: "▣ 停止响应" }).click();
      await expect(page.getByRole("button", { name: "▣ 停止响应" })).toHaveCount(0);
      // One request for each question: stopping an answer must not send anything more to this
      // address.
      expect(streams).toHaveLength(2);
      await shot(page, "ai-chat", width);

      // The second question goes with its answer (or alone when it had none yet): the first pair stays.
      await page.getByTestId("user-question").nth(1).locator("xpath=..").getByRole("button", { name: "更多" }).click();
      await page.getByRole("menuitem", { name: "删除" }).click();
      await expect(page.getByTestId("user-question")).toHaveCount(1);
      await expect(answers).toHaveCount(1);
      await expect(box).toBeEnabled();

      await page.reload();
      await expect(page.getByRole("button", { name: /第一个问题/ })).toBeVisible();
      // After the reload the conversation is opened from the list, where its name contains the
      // first question. The deleted second pair must not come back with it.
      await page.getByRole("button", { name: /第一个问题/ }).click();
      await expect(page.getByTestId("user-question")).toHaveText("第一个问题");
      await expect(answers.locator(".code-panel")).toBeVisible();
      await expect(page.getByRole("button", { name: "换一个答案" })).toBeVisible();
    });
  });
}

/**
 * Sets the balance to the given number rather than adding to it, so `setPoints(id, 10)` leaves 10
 * whatever was there. It writes to the database file of the running server, past the API. An id
 * with no row changes nothing and raises no error. Each call opens its own connection and closes
 * it even when the update fails.
 */
function setPoints(userId: number, points: number): void {
  // The variable must name the server's data directory before the tests run; `join` throws when it
  // is undefined.
  const db = new Database(join(process.env.ORVANA_E2E_DATA_DIR!, "orvana.db"));
  try {
    db.prepare("UPDATE member_user SET point = ? WHERE id = ?").run(points, userId);
  } finally {
    db.close();
  }
}

for (const width of [375, 1440]) {
  test.describe(`chat with too few points at ${width} px`, () => {
    test.use({ viewport: { width, height: width >= 1024 ? 900 : 812 } });

    test("a refused question leaves the input open, survives a reload, and is sent again or removed", async ({
      page,
      request,
    }, testInfo) => {
      const user = await registerUser(request);
      // The balance is emptied before the page is opened, so the very first question is refused.
      setPoints(user.userId, 0);
      await onPlatform(page, width >= 1024 ? "Windows" : "Android");
      await startSignedIn(page, user);
      const streams = chatStreams(page);
      await page.goto("/#/pages/ai/chat/index");
      const box = page.getByRole("textbox", { name: "消息" });
      await box.fill("第一个问题");
      await page.getByRole("button", { name: "发送" }).click();
      await expect(page.getByText("积分不足，请先充值或开通会员")).toBeVisible();

      const question = page.getByTestId("user-entry");
      await expect(question).toHaveCount(1);
      await expect(question.getByRole("status")).toHaveText("未能回答");
      await expect(box).toBeEnabled();
      await page.screenshot({ path: testInfo.outputPath(`chat-refused-${width}.png`) });
      await page.reload();
      // The question has to come back from storage still marked as unanswered, with its way to
      // send it again.
      await expect(question.getByRole("button", { name: "重新发送" })).toBeVisible();
      await expect(box).toBeEnabled();

      // With points again, the same question is asked and answered.
      setPoints(user.userId, 10);
      await question.getByRole("button", { name: "重新发送" }).click();
      await expect(page.getByTestId("ai-entry")).toHaveCount(1, { timeout: 20_000 });
      await expect(box).toBeEnabled({ timeout: 20_000 });
      // The refused question had gone out as a request too, so the same text is expected twice:
      // once refused and once answered.
      expect(streams.map((sent) => sent.postDataJSON().content)).toEqual(["第一个问题", "第一个问题"]);
      await expect(question.getByRole("status")).toHaveCount(0);

      // Refused again: this time the question is taken away.
      setPoints(user.userId, 0);
      await box.fill("第二个问题");
      await page.getByRole("button", { name: "发送" }).click();
      await expect(question).toHaveCount(2);
      // Counting starts at 0, so this is the second question. The first one and its answer have to
      // stay.
      await question.nth(1).getByRole("button", { name: "删除" }).click();
      await expect(question).toHaveCount(1);
      await expect(page.getByTestId("ai-entry")).toHaveCount(1);
      await expect(box).toBeEnabled();
    });
  });
}

test.describe("the AI chat page on a phone", () => {
  test.use({ viewport: { width: 375, height: 812 } });

  test("its box shrinks back after sending, and the more menus of the first and last messages stay on screen", async ({
    page,
    request,
  }, testInfo) => {
    await startSignedIn(page, await registerUser(request));
    await page.goto("/#/pages/ai/chat/ai-chat");
    const box = page.getByRole("textbox", { name: "消息" });
    // The height of the empty box, taken before typing, is the measure for both checks below.
    const oneLine = (await box.boundingBox())!.height;
    await box.fill("第一行\n第二行\n第三行\n第四行");
    // Four lines must make the box more than 20 px taller: from 40 px it would have to pass 60.
    expect((await box.boundingBox())!.height).toBeGreaterThan(oneLine + 20);
    await page.getByRole("button", { name: "发送" }).click();
    await expect(box).toHaveValue("");
    // The box shrinks after the text is cleared, perhaps a moment later, so its height is polled
    // until it is exactly the starting one.
    await expect.poll(async () => (await box.boundingBox())!.height).toBe(oneLine);
    await expect(box).toBeEnabled({ timeout: 20_000 });

    const header = (await page.getByRole("heading", { name: "AI对话" }).boundingBox())!;
    const viewport = page.viewportSize()!;
    // The first question lies nearest the header and the last answer nearest the bottom, which is
    // where a menu is most likely to run off the screen.
    for (const entry of [page.getByTestId("user-question").first(), page.getByTestId("ai-answer").last()]) {
      // The button is not inside the marked element, so the search goes two levels up to the block
      // that holds both.
      await entry.locator("xpath=../..").getByRole("button", { name: "更多" }).click();
      const menu = (await page.getByRole("menu").boundingBox())!;
      expect(menu.x).toBeGreaterThanOrEqual(0);
      expect(menu.x + menu.width).toBeLessThanOrEqual(viewport.width);
      // The header's lower edge is the upper limit, not the top of the screen, so a menu partly
      // covered by the header fails too. With a header from 0 to 46, the menu may start at 46 but
      // not at 40.
      expect(menu.y).toBeGreaterThanOrEqual(header.y + header.height);
      expect(menu.y + menu.height).toBeLessThanOrEqual(viewport.height);
      await page.screenshot({
        path: testInfo.outputPath(`ai-chat-menu-${await entry.getAttribute("data-testid")}.png`),
      });
      // A click 4 px below the header closes the menu. It has to be gone before the next round,
      // where two open menus would make the lookup by role ambiguous.
      await page.mouse.click(viewport.width / 2, header.y + header.height + 4);
      await expect(page.getByRole("menu")).toHaveCount(0);
    }
  });
});
