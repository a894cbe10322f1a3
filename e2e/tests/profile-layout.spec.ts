/*
 * Makes a new account a member with a very long nickname by editing its database row, then checks
 * at two narrow widths that the expiry date on the profile keeps to one line. The row is changed
 * before the page opens, so the first load shows it.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { registerUser, startSignedIn } from "../support/accounts";
import { expect, test } from "../support/fixtures";

const YEAR = 365 * 24 * 3600_000;

for (const width of [320, 375]) {
  test.describe(`profile at ${width} px`, () => {
    test.use({ viewport: { width, height: 740 } });

    test("a member with a long name sees the expiry date whole, on one line", async ({ page, request }) => {
      const user = await registerUser(request);
      const db = new Database(join(process.env.ORVANA_E2E_DATA_DIR!, "orvana.db"));
      try {
        db.prepare("UPDATE member_user SET vip_level = 2, vip_expire_time = ?, nickname = ? WHERE id = ?").run(
          Date.now() + YEAR,
          "一个非常非常长的昵称用来看换行",
          user.userId,
        );
      } finally {
        db.close();
      }
      await startSignedIn(page, user);
      await page.goto("/#/pages/ai/profile/index");

      const date = page.locator(".expiry-date");
      await expect(date).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
      // An inline element has one client rectangle per line it covers, so a date broken across two
      // lines would give 2.
      expect(await date.evaluate((element) => element.getClientRects().length)).toBe(1);
    });
  });
}
