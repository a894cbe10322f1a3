/*
 * Follows a choice from the style, tone and template selectors back to the writing screen, and
 * checks how member-only entries are locked. The expected names come from the server's own lists,
 * so the tests depend on the shape of the seeded data and not on its wording. Membership is
 * granted by writing to the server's database file, after which the client must load the profile
 * again to learn of it. Every case runs at a phone and a desktop width.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Locator } from "@playwright/test";
import type { AuthTokens, WriteOption, WriteTemplate } from "@orvana/contract";
import { apiData } from "../support/api";
import { registerUser, startSignedIn } from "../support/accounts";
import { expect, test } from "../support/fixtures";

/**
 * In milliseconds, 31,536,000,000, to match Date.now().
 */
const YEAR = 365 * 24 * 3600_000;

function makeMember(userId: number, vipLevel: number): void {
  // Opens the database file of the server under test, so ORVANA_E2E_DATA_DIR must be set and name
  // the directory that server uses.
  const db = new Database(join(process.env.ORVANA_E2E_DATA_DIR!, "orvana.db"));
  try {
    // The statement runs synchronously, so the row is changed when this function returns. An
    // unknown id would update no row and raise no error.
    db.prepare("UPDATE member_user SET vip_level = ?, vip_expire_time = ? WHERE id = ?").run(
      vipLevel,
      Date.now() + YEAR,
      userId,
    );
  } finally {
    // The connection is closed even if the update throws, so no handle on the server's file is
    // left open.
    db.close();
  }
}

/** A free option outside the first category, so a choice is plainly not the default. */
function freeOptionBeyondFirstGroup(options: WriteOption[]): WriteOption {
  const firstGroup = options[0].groupName;
  // Three conditions: free, in a named category, and not in the first one. With groups A, A, B and
  // the B entry free, that entry is returned; the list must not be empty, as its first entry is
  // read above.
  const option = options.find((entry) => entry.vipLevel === 0 && entry.groupName && entry.groupName !== firstGroup);
  if (!option) throw new Error("the seeded options need a free entry beyond the first category");
  return option;
}

/** Nothing of the card sits over its description: the lock and its words are beside it, not on it. */
async function lockLeavesDescriptionClear(card: Locator): Promise<void> {
  // The geometry is measured inside the browser, in one call, so all boxes come from the same
  // layout.
  const covering = await card.evaluate((element) => {
    const description = element.querySelector(".choice-card__description")!;
    const text = description.getBoundingClientRect();
    // Ancestors naturally enclose the description and its own children lie within it, so both are
    // left out, as is the description itself, because contains() is true for the same node. The
    // rest count if their boxes overlap it. The comparisons are strict: a lock starting at x = 200
    // beside a text ending at 200 does not overlap.
    return Array.from(element.querySelectorAll("*"))
      .filter((other) => !other.contains(description) && !description.contains(other))
      .map((other) => other.getBoundingClientRect())
      .filter(
        (box) =>
          box.width > 0 &&
          box.left < text.right &&
          box.right > text.left &&
          box.top < text.bottom &&
          box.bottom > text.top,
      ).length;
  });
  expect(covering).toBe(0);
}

async function signedIn(page: import("@playwright/test").Page, user: AuthTokens, path: string) {
  await startSignedIn(page, user);
  await page.goto(`/#${path}`);
}

for (const width of [375, 1440]) {
  test.describe(`writing selectors at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test("a style, a tone and a template chosen on the selectors reach the writing screen", async ({
      page,
      request,
    }) => {
      const user = await registerUser(request);
      const styles = await apiData<WriteOption[]>(request, "/muse/write/format/list", user.accessToken);
      const tones = await apiData<WriteOption[]>(request, "/muse/write/tone/list", user.accessToken);
      const templates = await apiData<WriteTemplate[]>(request, "/muse/write/template/list", user.accessToken);
      const style = freeOptionBeyondFirstGroup(styles);
      const tone = freeOptionBeyondFirstGroup(tones);
      // The same choice as for the options above: free and outside the first category, so the
      // category button has to be used.
      const template = templates.find((entry) => entry.vipLevel === 0 && entry.groupName !== templates[0].groupName)!;

      await signedIn(page, user, "/pages/ai/write/index");
      // The accessible name starts with the label and continues with the current choice, hence the
      // pattern anchored at the start. A locator is looked up anew at each use, so this one still
      // works after the trip to the selector.
      const styleParam = page.getByRole("button", { name: /^风格/ });
      // Before any choice the first option of the server's list is the default.
      await expect(styleParam).toContainText(styles[0].name);

      await styleParam.click();
      await expect(page).toHaveURL(/selector\/index\?.*action=ai-write-format/);
      // The wanted option lies outside the category open at first, so its category is selected
      // before the card is looked for.
      await page.getByRole("button", { name: style.groupName, exact: true }).click();
      await page.getByRole("button", { name: new RegExp(`^${style.name}`) }).click();
      // Choosing a card leads back to the writing screen by itself; no back button is pressed.
      await expect(styleParam).toContainText(style.name);

      const toneParam = page.getByRole("button", { name: /^语气/ });
      await toneParam.click();
      await page.getByRole("button", { name: tone.groupName, exact: true }).click();
      await page.getByRole("button", { name: new RegExp(`^${tone.name}`) }).click();
      await expect(toneParam).toContainText(tone.name);
      // The tone's reply leaves the style alone.
      await expect(styleParam).toContainText(style.name);

      await page.getByRole("button", { name: "导入模板" }).click();
      await expect(page).toHaveURL(/selector-template\/index\?.*action=ai-write-template/);
      await page.getByRole("button", { name: template.groupName, exact: true }).click();
      await page.getByRole("button", { name: new RegExp(`^${template.name}`) }).click();
      await expect(page.getByText(template.name)).toBeVisible();
      // Importing a template does more than show its name: its content is put into the first text
      // box.
      await expect(page.getByRole("textbox").first()).toHaveValue(template.content);
    });

    test("a member-only option is locked for a non-member and offers the membership", async ({
      page,
      request,
    }, testInfo) => {
      const user = await registerUser(request);
      const styles = await apiData<WriteOption[]>(request, "/muse/write/format/list", user.accessToken);
      // Any level above 0 will do, as the new user has no membership.
      const locked = styles.find((entry) => entry.vipLevel > 0)!;

      // Opens the selector directly, with the action and event in the query that the writing
      // screen would otherwise supply.
      await signedIn(page, user, "/pages/ai/selector/index?action=ai-write-format&event=ai-write-receive");
      await page.getByRole("button", { name: locked.groupName, exact: true }).click();
      const card = page.getByRole("button", { name: new RegExp(`^${locked.name}`) });
      await expect(card).toContainText("需要升级");
      await lockLeavesDescriptionClear(card);
      await page.screenshot({ path: testInfo.outputPath(`option-locked-${width}.png`) });
      await card.click();
      const dialog = page.getByRole("dialog");
      await expect(dialog).toContainText("VIP功能");
      await expect(dialog).toContainText("该功能仅限VIP用户使用，是否立即开通？");
      await dialog.getByRole("button", { name: "取消" }).click();
      await expect(dialog).toBeHidden();
      // Declining must leave the user on the selector, with the card ready to be tried again.
      await expect(page).toHaveURL(/selector\/index/);

      // The second click takes the other branch of the dialog, which leads to the purchase page.
      await card.click();
      await page.getByRole("dialog").getByRole("button", { name: "立即开通" }).click();
      await expect(page).toHaveURL(/buy\/index/);
    });

    test("a member-only template is locked for a non-member and open to a gold member", async ({
      page,
      request,
    }, testInfo) => {
      const user = await registerUser(request);
      const templates = await apiData<WriteTemplate[]>(request, "/muse/write/template/list", user.accessToken);
      // Level 2 is the level granted further down, where the profile calls it 黄金VIP.
      const gold = templates.find((entry) => entry.vipLevel === 2)!;
      const path = "/pages/ai/selector-template/index?action=ai-write-template&event=ai-write-receive";

      await signedIn(page, user, path);
      const card = page.getByRole("button", { name: new RegExp(`^${gold.name}`) });
      await expect(card).toContainText("需要升级");
      await lockLeavesDescriptionClear(card);
      if (width < 1024) {
        // A phone's card without tags keeps its description under its name, however tall the row's other card is.
        const untagged = page
          .locator(".choice-card")
          .filter({ hasNot: page.locator(".choice-card__tags") })
          .first();
        // Both boxes are measured in the same card. A name at y = 100 with height 20 and a
        // description at y = 128 leave a gap of 8, within the 12 px allowed.
        const name = (await untagged.locator(".choice-card__name").boundingBox())!;
        const description = (await untagged.locator(".choice-card__description").boundingBox())!;
        expect(description.y - (name.y + name.height)).toBeLessThanOrEqual(12);
      }
      await page.screenshot({ path: testInfo.outputPath(`template-locked-${width}.png`) });
      await card.click();
      await expect(page.getByRole("dialog")).toContainText("VIP模板");
      await page.getByRole("dialog").getByRole("button", { name: "取消" }).click();

      // Changes the server's record alone; the page that is open still holds the user as a
      // non-member.
      makeMember(user.userId, 2);
      // The membership reaches the client with the next profile load.
      await page.goto("/#/pages/ai/profile/index");
      // Waiting for the level's name makes sure that the new profile has arrived before the
      // selector is opened again.
      await expect(page.getByText("黄金VIP").first()).toBeVisible();
      await page.goto(`/#${path}`);
      // The same card now offers its use in place of the upgrade.
      await expect(page.getByRole("button", { name: new RegExp(`^${gold.name}`) })).toContainText("使用模板");
    });
  });
}
