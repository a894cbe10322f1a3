/*
 * Follows a poster from template to exported picture at two widths, then tests the editor's tools
 * one by one. The editor runs in an iframe, so its fields are reached through a frame locator
 * while the address, the list and the download belong to the outer page. Results are checked on
 * both sides: in the page and through the API, where points, works and the saved design are read
 * back. The steps inside a test build on each other, above all in the undo test, where each check
 * assumes the history left by the one before.
 */
import { readFile } from "node:fs/promises";
import type { PageResult, PosterCard, PosterDocument, UserInfo, UserWork } from "@orvana/contract";
import type { APIRequestContext, Page } from "@playwright/test";
import { apiData } from "../support/api";
import { registerUser, startSignedIn } from "../support/accounts";
import { test, expect } from "../support/fixtures";

/**
 * Points taken for one export. It is used for the message as well as for the balance, which goes
 * from 100 to 98.
 */
const POSTER_COST = 2;

function hashQuery(page: Page): URLSearchParams {
  return new URLSearchParams(new URL(page.url()).hash.split("?")[1]);
}

for (const width of [375, 1440]) {
  test.describe(`posters at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });
    const tag = `w${width}`;

    test("a template opens in the editor, a changed text is exported to a download and the design is kept", async ({
      page,
      request,
    }, testInfo) => {
      const user = await registerUser(request);
      await startSignedIn(page, user);
      // Read from the API so that the list screen is compared with what the server offers, not
      // with titles written down here.
      const templates = await apiData<PageResult<PosterCard>>(request, "/muse/poster/template/list", user.accessToken);

      // From the home screen's tool, as a user gets there.
      await page.goto("/");
      // The button is looked up inside the section under this heading, so a button of the same
      // name elsewhere on the home screen cannot be hit.
      await page
        .locator("section", { has: page.getByRole("heading", { name: "全部工具" }) })
        .getByRole("button", { name: "图文海报", exact: true })
        .click();
      await expect.poll(() => new URL(page.url()).hash).toBe("#/pages/ai/poster-list/index");
      for (const template of templates.list)
        await expect(page.getByRole("button", { name: template.title })).toBeVisible();
      // Accepts the page counter in either spelling, with or without spaces around the slash.
      await expect(page.getByText("1/1").or(page.getByText("1 / 1"))).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`poster-list-${width}.png`) });

      await page.getByRole("button", { name: "直播预告" }).click();
      await expect.poll(() => hashQuery(page).get("mode")).toBe("official");
      const frame = page.frameLocator('iframe[title="海报编辑器"]');
      const host = frame.getByLabel("文字3", { exact: true });
      // Waits until the template's own text is in the field, so the changes below are made to a
      // loaded design.
      await expect(host).toHaveValue("主播：你的名字");
      if (width >= 1024) {
        await expect(page.getByText(`本次生成需消耗 ${POSTER_COST} 积分`)).toBeVisible();
        // One header and one way back: the shell's.
        await expect(page.getByRole("heading", { level: 1 }).filter({ visible: true })).toHaveCount(1);
        await expect(page.getByRole("main").getByRole("button", { name: "返回" })).toHaveCount(0);
      }

      // Two different things are changed: this text is part of the design, while the title below
      // is the name by which the list and the works find it later.
      await host.fill(`主播：${tag} 小美`);
      await frame.getByLabel("海报标题").fill(`${tag} 周五直播`);
      await page.screenshot({ path: testInfo.outputPath(`poster-editor-${width}.png`) });
      // The wait is set up before the click and awaited after it; started later, it could miss a
      // download that begins at once.
      const downloading = page.waitForEvent("download");
      await frame.getByRole("button", { name: /导出海报/ }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^\d{13}\.png$/);
      const picture = await readFile(await download.path());
      // These four bytes open the PNG signature, so the file holds that format and does not merely
      // carry its extension.
      expect([...picture.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      await expect(page.getByText("保存成功")).toBeVisible();
      await expect(frame.getByText(`导出成功，消耗${POSTER_COST}积分`)).toBeVisible();
      expect((await apiData<UserInfo>(request, "/member/user/get", user.accessToken)).point).toBe(100 - POSTER_COST);
      if (width >= 1024) await expect(page.getByText(`剩余: ${100 - POSTER_COST}`)).toBeVisible();

      // Back on the list, the design is under 我的模板.
      await page.goBack();
      await expect.poll(() => new URL(page.url()).hash).toBe("#/pages/ai/poster-list/index");
      await page.getByRole("tab", { name: "我的模板" }).click();
      const mine = page.getByRole("button", { name: `${tag} 周五直播` });
      await expect(mine).toBeVisible();
      // An image counts as complete even when loading it failed, so the width is checked next.
      // This line has to come first because it retries, while evaluate reads the width just once.
      await expect(mine.locator("img")).toHaveJSProperty("complete", true);
      expect(await mine.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await page.screenshot({ path: testInfo.outputPath(`poster-mine-${width}.png`) });

      // And in My works, whence it opens again with the changed text.
      const works = await apiData<UserWork[]>(request, "/muse/user-work/list", user.accessToken);
      // The array has one element, so the export must have left exactly one work. Its bizId is not
      // known beforehand and is taken from here for the address check below.
      expect(works).toEqual([expect.objectContaining({ bizType: 90, title: `${tag} 周五直播`, status: 2 })]);
      await page.goto("/#/pages/ai/my-works/index");
      await page.getByText(`${tag} 周五直播`).click();
      // Both parameters are polled as a pair, because the address changes some time after the
      // click.
      await expect
        .poll(() => [hashQuery(page).get("id"), hashQuery(page).get("action")])
        .toEqual([String(works[0]!.bizId), "view"]);
      await expect(page.frameLocator('iframe[title="海报编辑器"]').getByLabel("文字3", { exact: true })).toHaveValue(
        `主播：${tag} 小美`,
      );
      await page.screenshot({ path: testInfo.outputPath(`poster-reopened-${width}.png`) });
    });
  });
}

/** Opens the live-stream template in the app's poster editor screen; answers the editor's frame. */
async function openLiveTemplate(page: Page, request: APIRequestContext) {
  const user = await registerUser(request);
  await startSignedIn(page, user);
  const templates = await apiData<PageResult<PosterCard>>(request, "/muse/poster/template/list", user.accessToken);
  // The id is looked up by title, so the test does not depend on a fixed id. If no template has
  // that title, reading live.id below throws.
  const live = templates.list.find((template) => template.title === "直播预告")!;
  await page.goto(`/#/pages/ai/poster-editor/index?id=${live.id}&mode=official`);
  const frame = page.frameLocator('iframe[title="海报编辑器"]');
  // Returning only once the text has loaded lets callers use the editor straight away.
  await expect(frame.getByLabel("文字3", { exact: true })).toHaveValue("主播：你的名字");
  return { frame, user };
}

test.describe("poster editing tools at 1440 px", () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test("edits are undone and redone by button and keyboard, one step per edit, and layers move up and down", async ({
    page,
    request,
  }, testInfo) => {
    const { frame, user } = await openLiveTemplate(page, request);
    const undo = frame.getByRole("button", { name: "撤销" });
    const redo = frame.getByRole("button", { name: "重做" });
    const host = frame.getByLabel("文字3", { exact: true });
    // Opening the design is no step of its own.
    await expect(undo).toBeDisabled();
    await expect(redo).toBeDisabled();

    // A text typed in the panel is one step, however many keys it took.
    await host.pressSequentially("小美");
    await expect(host).toHaveValue("主播：你的名字小美");
    await undo.click();
    await expect(host).toHaveValue("主播：你的名字");
    await expect(undo).toBeDisabled();
    await redo.click();
    await expect(host).toHaveValue("主播：你的名字小美");

    // Typing on the canvas itself is one step when the typing ends.
    const sheet = frame.locator("canvas").last();
    const box = (await sheet.boundingBox())!;
    // The sheet is treated as 720 units wide, and the clicks below are given in those units. If it
    // is drawn 360 px wide, zoom is 0.5 and the point 70, 450 lies 35 px right and 225 px down
    // from its corner. boundingBox measures from the main page's viewport even for an element in
    // an iframe, which is what page.mouse expects.
    const zoom = box.width / 720;
    await page.mouse.dblclick(box.x + 70 * zoom, box.y + 450 * zoom);
    // End moves the caret behind the last character and drops any selection the double click made,
    // so the letters are appended and replace nothing.
    await page.keyboard.press("End");
    await page.keyboard.type("abc");
    // Escape ends the typing, so the Control+z below is meant for the design's history and not for
    // an open text.
    await page.keyboard.press("Escape");
    await expect(host).toHaveValue(/abc$/);
    await page.keyboard.press("Control+z");
    await expect(host).toHaveValue("主播：你的名字小美");
    await page.keyboard.press("Control+Shift+z");
    await expect(host).toHaveValue(/abc$/);
    await page.keyboard.press("Control+z");
    // The first undo removes abc and this one the two characters typed in the panel, which leads
    // back to the template's text. The single redo after it restores only the panel's step.
    await page.keyboard.press("Control+z");
    await expect(host).toHaveValue("主播：你的名字");
    await page.keyboard.press("Control+y");
    await expect(host).toHaveValue("主播：你的名字小美");

    // Undo pressed while still typing on the canvas takes back that typing.
    await page.mouse.dblclick(box.x + 70 * zoom, box.y + 450 * zoom);
    await page.keyboard.press("End");
    await page.keyboard.type("xyz");
    // Clicked without Escape first, unlike above. Only xyz may go: had the open typing not become
    // a step of its own, the earlier panel edit would be lost with it or instead of it.
    await undo.click();
    await expect(host).toHaveValue("主播：你的名字小美");
    await redo.click();
    await expect(host).toHaveValue(/xyz$/);
    // Takes xyz out again, because the checks from here on expect the shorter text.
    await undo.click();

    // Keys typed into a field are the field's: the title's own undo leaves the design alone.
    const title = frame.getByLabel("海报标题");
    await title.fill("周五直播");
    // Had this key reached the design, its latest step would have been undone and the host's line
    // would no longer match.
    await title.press("Control+z");
    await expect(host).toHaveValue("主播：你的名字小美");

    // The headline moves above the host's line and back under it; the panel lists texts bottom first.
    const headline = frame.getByLabel("文字2", { exact: true });
    // Focusing the field selects its text on the poster, and the layer buttons act on that
    // selection.
    await headline.focus();
    const forward = frame.getByRole("button", { name: "上移一层" });
    const backward = frame.getByRole("button", { name: "下移一层" });
    await forward.click();
    // The labels number positions, not texts. After the move, 文字2 stands for the host's line and
    // 文字3 for the headline, so the variables headline and host each show the other's text.
    await expect(headline).toHaveValue("主播：你的名字小美");
    await expect(host).toHaveValue("今晚8点\n直播间见");
    await page.screenshot({ path: testInfo.outputPath("poster-tools-1440.png") });
    await backward.click();
    await expect(headline).toHaveValue("今晚8点\n直播间见");
    // Move, undo and redo leave the headline above the host's line. That is the order the saved
    // design is compared with at the end.
    await forward.click();
    await undo.click();
    await expect(headline).toHaveValue("今晚8点\n直播间见");
    await redo.click();
    await expect(host).toHaveValue("今晚8点\n直播间见");

    // The topmost text cannot go higher; the lowest layer cannot go lower.
    await frame.getByLabel("文字5", { exact: true }).focus();
    // 文字5 is the last of the five texts in the panel and so the topmost. It stays selected for the
    // size and weight checks that follow.
    await expect(forward).toBeDisabled();
    await expect(backward).toBeEnabled();

    // Size and weight of the selected text, also undoable.
    const size = frame.getByLabel("字号", { exact: true });
    const weight = frame.getByLabel("字重", { exact: true });
    await expect(size).toHaveValue("38");
    await expect(weight).toHaveValue("700");
    await size.fill("56");
    // Enter finishes the entry, so the size counts as an edit before the weight is changed.
    await size.press("Enter");
    await weight.selectOption({ label: "常规" });
    await expect(weight).toHaveValue("400");
    // Steps are taken back latest first: the weight returns to 700 while the size still reads 56,
    // and only the second undo brings back 38.
    await undo.click();
    await expect(weight).toHaveValue("700");
    await expect(size).toHaveValue("56");
    await undo.click();
    await expect(size).toHaveValue("38");

    // What was undone is what is saved, and nothing of the history goes with it.
    await frame.getByRole("button", { name: "保存", exact: true }).click();
    await expect(frame.getByText("已保存到我的模板")).toBeVisible();
    // The account is new and has saved once, so the first card in the list is this design.
    const [saved] = (await apiData<PageResult<PosterCard>>(request, "/muse/poster/user/design-list", user.accessToken))
      .list;
    // This call is made with the account's posterToken, whereas the list above takes the
    // accessToken.
    const design = await apiData<PosterDocument>(request, `/muse/poster/design/get?id=${saved!.id}`, user.posterToken);
    const texts = design.design.objects.filter((object) => object.type === "Textbox") as unknown as Array<{
      text: string;
      fontSize: number;
      fontWeight: string | number;
    }>;
    // The objects are stored bottom first, like the panel's list, so the headline comes after the
    // host's line as the redone move left it. Only the first line of each text is compared: the
    // headline's two lines shorten to 今晚8点.
    expect(texts.map((text) => text.text.split("\n")[0])).toEqual([
      "● LIVE",
      "主播：你的名字小美",
      "今晚8点",
      "本场看点",
      "预约直播 · 开播提醒不错过",
    ]);
    // The last object is the 文字5 edited above, back at its first values. The weight reads "bold"
    // here although the select showed 700 for it.
    expect(texts.at(-1)).toMatchObject({ fontSize: 38, fontWeight: "bold" });
    // Searching the serialized design finds the key at whatever depth it might sit.
    expect(JSON.stringify(design.design)).not.toContain("layerId");
  });
});

test.describe("poster editing tools at 375 px", () => {
  test.use({ viewport: { width: 375, height: 667 } });

  test("the tools and the poster fit the screen without scrolling", async ({ page, request }, testInfo) => {
    const { frame } = await openLiveTemplate(page, request);
    // A text is selected first, so that the layer, size and weight tools have something to work
    // on.
    await frame.getByLabel("文字3", { exact: true }).focus();
    const tools = [
      frame.getByRole("button", { name: "撤销" }),
      frame.getByRole("button", { name: "重做" }),
      frame.getByRole("button", { name: "上移一层" }),
      frame.getByRole("button", { name: "下移一层" }),
      frame.getByLabel("字号", { exact: true }),
      frame.getByLabel("字重", { exact: true }),
      frame.locator("canvas").last(),
    ];
    // Boxes are measured from the main page's viewport, so they compare directly with 375 and 667
    // although the tools sit in an iframe. An element that is not shown has no box, and reading
    // box.x then throws.
    for (const tool of tools) {
      const box = (await tool.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(375);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(667);
    }
    // This text is set in 40, while 文字5 had 38 in the desktop test, so the field has to follow the
    // selection.
    await expect(frame.getByLabel("字号", { exact: true })).toHaveValue("40");
    await page.screenshot({ path: testInfo.outputPath("poster-tools-375.png") });

    // They work from there: the host's line goes under the headline, and back.
    await frame.getByRole("button", { name: "下移一层" }).click();
    // The position 文字2 now holds the host's line, which shows the two texts have changed places.
    await expect(frame.getByLabel("文字2", { exact: true })).toHaveValue("主播：你的名字");
    await frame.getByRole("button", { name: "撤销" }).click();
    await expect(frame.getByLabel("文字2", { exact: true })).toHaveValue("今晚8点\n直播间见");
    await expect(frame.getByRole("button", { name: "重做" })).toBeEnabled();
  });
});
