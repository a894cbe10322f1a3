import type { IndexConfig, Notice } from "@orvana/contract";
import type { Db } from "../db/database.js";

/** The tools, prices, banners and notices the home screen shows before anyone signs in. */
export function createHomeContent(db: Db) {
  return {
    async indexConfig(): Promise<IndexConfig> {
      const [functions, costConfig] = await Promise.all([
        db.selectFrom("muse_function").select(["name", "path", "icon", "type"]).orderBy("sort").orderBy("id").execute(),
        db.selectFrom("muse_cost").select(["type", "cost"]).orderBy("type").execute(),
      ]);
      return { functions, costConfig };
    },

    async notices(): Promise<Notice[]> {
      const rows = await db.selectFrom("muse_notice").selectAll().orderBy("sort").orderBy("id").execute();
      return rows.map((row) => ({
        id: row.id,
        type: row.type,
        title: row.title,
        content: row.content,
        imageUrl: row.image_url,
        url: row.url,
      }));
    },
  };
}
