import { readFile } from "node:fs/promises";
import type { PageResult, PosterCard, UserInfo, UserWork } from "@orvana/contract";
import type { Page } from "@playwright/test";
import { apiData } from "../support/api";
import { registerUser, startSignedIn } from "../support/accounts";
import { test, expect } from "../support/fixtures";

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
      const templates = await apiData<PageResult<PosterCard>>(request, "/muse/poster/template/list", user.accessToken);

      // From the home screen's tool, as a user gets there.
      await page.goto("/");
      await page
        .locator("section", { has: page.getByRole("heading", { name: "全部工具" }) })
        .getByRole("button", { name: "图文海报", exact: true })
        .click();
      await expect.poll(() => new URL(page.url()).hash).toBe("#/pages/ai/poster-list/index");
      for (const template of templates.list)
        await expect(page.getByRole("button", { name: template.title })).toBeVisible();
      await expect(page.getByText("1/1").or(page.getByText("1 / 1"))).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`poster-list-${width}.png`) });

      await page.getByRole("button", { name: "直播预告" }).click();
      await expect.poll(() => hashQuery(page).get("mode")).toBe("official");
      const frame = page.frameLocator('iframe[title="海报编辑器"]');
      const host = frame.getByLabel("文字3", { exact: true });
      await expect(host).toHaveValue("主播：你的名字");
      if (width >= 1024) {
        await expect(page.getByText(`本次生成需消耗 ${POSTER_COST} 积分`)).toBeVisible();
        // One header and one way back: the shell's.
        await expect(page.getByRole("heading", { level: 1 }).filter({ visible: true })).toHaveCount(1);
        await expect(page.getByRole("main").getByRole("button", { name: "返回" })).toHaveCount(0);
      }

      await host.fill(`主播：${tag} 小美`);
      await frame.getByLabel("海报标题").fill(`${tag} 周五直播`);
      await page.screenshot({ path: testInfo.outputPath(`poster-editor-${width}.png`) });
      const downloading = page.waitForEvent("download");
      await frame.getByRole("button", { name: /导出海报/ }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^\d{13}\.png$/);
      const picture = await readFile(await download.path());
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
      await expect(mine.locator("img")).toHaveJSProperty("complete", true);
      expect(await mine.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await page.screenshot({ path: testInfo.outputPath(`poster-mine-${width}.png`) });

      // And in My works, whence it opens again with the changed text.
      const works = await apiData<UserWork[]>(request, "/muse/user-work/list", user.accessToken);
      expect(works).toEqual([expect.objectContaining({ bizType: 90, title: `${tag} 周五直播`, status: 2 })]);
      await page.goto("/#/pages/ai/my-works/index");
      await page.getByText(`${tag} 周五直播`).click();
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
