/*
 * Opens the digital human screen as a new member and checks its starting state, then moves between
 * the voice and text tabs to see that nothing entered is lost. The same run is made at a narrow
 * and a wide viewport.
 */
import { registerUser, startSignedIn } from "../support/accounts";
import { expect, test } from "../support/fixtures";

for (const width of [375, 1440]) {
  test.describe(`digital human at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test("opens on voice, and switching modes keeps the text and the chosen voice", async ({
      page,
      request,
    }, testInfo) => {
      await startSignedIn(page, await registerUser(request));
      await page.goto("/#/pages/ai/human/index");

      await expect(page.getByRole("tab", { name: "语音驱动" })).toHaveAttribute("aria-selected", "true");
      await expect(page.getByText("点击录制自己的声音")).toBeVisible();
      await expect(page.getByRole("img", { name: "数字人形象示例" })).toBeVisible();
      // One header and one way back, the shell's: the screen itself has neither.
      await expect(page.getByRole("heading", { level: 1 }).filter({ visible: true })).toHaveCount(1);
      await expect(page.getByRole("main").getByRole("button", { name: "返回" })).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`human-${width}.png`) });

      await page.getByRole("tab", { name: "文本驱动" }).click();
      // The default voice is confirmed first, so that 童声 below is known to be a change and not the
      // starting choice.
      await expect(page.getByRole("radio", { name: "温柔女声" })).toHaveAttribute("aria-checked", "true");
      await page.getByRole("textbox", { name: "要转换的文字内容" }).fill("欢迎来到我的直播间");
      await page.getByRole("radio", { name: "童声" }).click();

      // Going to the other tab and back is the point of the test: text and voice have to outlast
      // the time their tab is not on show.
      await page.getByRole("tab", { name: "语音驱动" }).click();
      await page.getByRole("tab", { name: "文本驱动" }).click();
      await expect(page.getByRole("textbox", { name: "要转换的文字内容" })).toHaveValue("欢迎来到我的直播间");
      await expect(page.getByRole("radio", { name: "童声" })).toHaveAttribute("aria-checked", "true");
    });
  });
}
