/*
 * Browser tests of the works list, run once at a phone width and once at a desktop width. Every
 * test registers its own account and writes rows straight into the server's SQLite file before the
 * page opens, so the first load of the list already finds them. From there the tests read what the
 * page shows, where the address goes and, after a deletion, what the API still lists. The title
 * tag and the seeded rows are built per width, so the two runs never look for the same text.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import type { AuthTokens, UserWork } from "@orvana/contract";
import { apiData } from "../support/api";
import { registerUser, startSignedIn } from "../support/accounts";
import { test, expect } from "../support/fixtures";

/**
 * The columns a test chooses for itself; insertWorks adds the owner and the creation time.
 */
interface SeedWork {
  bizType: number;
  bizId: number;
  title: string;
  status: number;
}

/**
 * Goes past the API, so a row can be given a status directly, such as the 3 of the failed work.
 * ORVANA_E2E_DATA_DIR has to be set: the exclamation mark only quiets the type checker, and join
 * throws on undefined.
 */
function insertWorks(userId: number, works: SeedWork[]): void {
  const db = new Database(join(process.env.ORVANA_E2E_DATA_DIR!, "orvana.db"));
  try {
    const insert = db.prepare(
      "INSERT INTO user_work (user_id, biz_type, biz_id, title, status, create_time) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const now = Date.now();
    // The array runs from newest to oldest: index 0 is dated now, index 1 is 60,000 ms earlier and
    // index 3 is 180,000 ms earlier. No two rows of one call share a creation time.
    works.forEach((work, index) =>
      insert.run(userId, work.bizType, work.bizId, work.title, work.status, now - index * 60_000),
    );
  } finally {
    db.close();
  }
}

async function openMyWorks(page: Page, user: AuthTokens): Promise<void> {
  await startSignedIn(page, user);
  await page.goto("/#/pages/ai/my-works/index");
}

/**
 * The route lives in the hash, so the query is there too and URL.search would be empty. From
 * "#/pages/x?id=9001&action=view" the part after the question mark is parsed; with no question
 * mark the index gives undefined and the result is an empty set.
 */
function hashQuery(page: Page): URLSearchParams {
  return new URLSearchParams(new URL(page.url()).hash.split("?")[1]);
}

for (const width of [375, 1440]) {
  test.describe(`my works at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    const tag = `w${width}`;
    const material = { bizType: 50, bizId: 5001, title: `${tag} 素材：周末探店`, status: 2 };
    const audio = { bizType: 80, bizId: 8001, title: `${tag} 音频：访谈`, status: 1 };
    const poster = { bizType: 90, bizId: 9001, title: `${tag} 海报：新品上市`, status: 2 };
    // Shares bizType 50 with the material work, so the check under that tab would also catch a
    // failed work that only the unfiltered list hides.
    const failed = { bizType: 50, bizId: 5002, title: `${tag} 失败的素材`, status: 3 };

    test("lists the user's works, filters without reloading and hides failed ones", async ({ page, request }) => {
      const user = await registerUser(request);
      const stranger = await registerUser(request);
      insertWorks(user.userId, [material, audio, poster, failed]);
      insertWorks(stranger.userId, [{ bizType: 90, bizId: 9999, title: `${tag} 别人的海报`, status: 2 }]);

      // The listener has to be in place before the page opens, or the first load would go
      // uncounted.
      let listLoads = 0;
      page.on("request", (sent) => {
        if (sent.url().includes("/muse/user-work/list")) listLoads += 1;
      });
      await openMyWorks(page, user);

      for (const work of [material, audio, poster]) await expect(page.getByText(work.title)).toBeVisible();
      await expect(page.getByText("已完成").first()).toBeVisible();
      await expect(page.getByText("生成中").first()).toBeVisible();
      // These absence checks come after the visible ones on purpose: a count of 0 would also hold
      // on a list that has not rendered yet.
      await expect(page.getByText(failed.title)).toHaveCount(0);
      await expect(page.getByText(`${tag} 别人的海报`)).toHaveCount(0);
      const loadsBeforeFilter = listLoads;

      await page.getByRole("tab", { name: "素材提取" }).click();
      await expect(page.getByText(material.title)).toBeVisible();
      await expect(page.getByText(poster.title)).toHaveCount(0);
      await expect(page.getByText(failed.title)).toHaveCount(0);

      await page.getByRole("tab", { name: "图文海报" }).click();
      await expect(page.getByText(poster.title)).toBeVisible();
      await expect(page.getByText(material.title)).toHaveCount(0);

      await page.getByRole("tab", { name: "敏感词检测" }).click();
      await expect(page.getByText("该分类下暂无作品，试试其他分类或去创作新作品吧！")).toBeVisible();
      // Compares two plain numbers without retrying: a list request sent by one of the three tab
      // clicks would have raised the count above the one noted before them.
      expect(listLoads).toBe(loadsBeforeFilter);
    });

    test("opens a work on its kind's screen with its bizId", async ({ page, request }) => {
      const user = await registerUser(request);
      insertWorks(user.userId, [poster]);
      await openMyWorks(page, user);

      await page.getByText(poster.title).click();
      await expect(page).toHaveURL(/#\/pages\/ai\/poster-editor\/index\?/);
      const query = hashQuery(page);
      expect(query.get("id")).toBe(String(poster.bizId));
      expect(query.get("action")).toBe("view");
    });

    test("deletes a work after confirmation", async ({ page, request }) => {
      const user = await registerUser(request);
      insertWorks(user.userId, [material, poster]);
      await openMyWorks(page, user);
      await expect(page.getByText(poster.title)).toBeVisible();

      // The wide layout is read as table rows and the narrow one as list items. Either way the
      // button is looked up inside the poster's own entry, since the material work is listed as
      // well.
      const deleteButton =
        width >= 1024
          ? page.getByRole("row", { name: poster.title }).getByRole("button", { name: "删除" })
          : page.getByRole("listitem").filter({ hasText: poster.title }).getByRole("button", { name: "删除" });
      await deleteButton.click();
      const dialog = page.getByRole("dialog");
      await expect(dialog.getByText("确认要删除该作品吗？")).toBeVisible();
      await expect(dialog.getByText("本操作不可撤销")).toBeVisible();
      await dialog.getByRole("button", { name: "确认" }).click();

      await expect(page.getByText(poster.title)).toHaveCount(0);
      await expect(page.getByText(material.title)).toBeVisible();
      await expect(page).toHaveURL(/my-works/);

      // Asks the server as well, because an entry gone from the page alone does not show that the
      // row was deleted.
      const works = await apiData<UserWork[]>(request, "/muse/user-work/list", user.accessToken);
      expect(works.map((work) => work.title)).toEqual([material.title]);
    });
  });
}
