import type { HomePageData, IndexConfig, Notice } from "@orvana/contract";
import type { Db } from "../db/database.js";
import type { ConfigVersion } from "./config-version.js";

/**
 * The tools, prices, banners and notices the home screen shows before anyone signs in. Read on every
 * page load, so they are kept in memory and read again only when the console changed something.
 */
export function createHomeContent(db: Db, version: ConfigVersion) {
  const load = async (): Promise<HomePageData> => {
    const [functions, costConfig, notices] = await Promise.all([
      db
        .selectFrom("muse_function")
        .select(["name", "path", "icon", "type"])
        .where("show", "=", 1)
        .orderBy("sort")
        .orderBy("id")
        .execute(),
      db.selectFrom("muse_cost").select(["type", "cost"]).orderBy("type").execute(),
      db.selectFrom("muse_notice").selectAll().where("show", "=", 1).orderBy("sort").orderBy("id").execute(),
    ]);
    return {
      config: { functions, costConfig },
      notices: notices.map((row) => ({
        id: row.id,
        type: row.type,
        title: row.title,
        content: row.content,
        imageUrl: row.image_url,
        url: row.url,
      })),
    };
  };
  const current = version.cached(load);

  return {
    /** Both at once, from one read: what index.html carries. */
    page: current,

    async indexConfig(): Promise<IndexConfig> {
      return (await current()).config;
    },

    async notices(): Promise<Notice[]> {
      return (await current()).notices;
    },
  };
}
