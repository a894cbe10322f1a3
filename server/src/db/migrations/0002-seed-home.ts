// The default tools, prices, banners and notices; seeded once so later edits to the rows are kept. The rows
// are the ones of the day this step was written: later changes to the defaults are steps of their own.
import type { Kysely } from "kysely";

// A type alias, not an interface: Kysely takes it as a record of tables.
type HomeTables = {
  muse_function: { name: string; path: string; icon: string; type: number; sort: number };
  muse_cost: { type: number; cost: number };
  muse_notice: { type: number; title: string; content: string; image_url: string; url: string; sort: number };
};

/**
 * These two go into `muse_function.type`, the next two into `muse_notice.type`. RECOMMENDED and
 * NOTICE are both 1 but are stored in different tables, so the shared number causes no clash.
 */
const RECOMMENDED = 1;
const REGULAR = 0;
const NOTICE = 1;
const BANNER = 2;

/**
 * The order matters: a tool's position here becomes its `sort`. The key must match both the page
 * folder and the icon file name, as both paths are built from it.
 */
const tools: Array<{ key: string; name: string; type: number }> = [
  { key: "write", name: "AI写作", type: RECOMMENDED },
  { key: "chat", name: "AI对话", type: RECOMMENDED },
  { key: "rewrite", name: "文案改写", type: RECOMMENDED },
  { key: "image", name: "AI生图", type: RECOMMENDED },
  { key: "image-slimming", name: "减肥对比图", type: REGULAR },
  { key: "human", name: "数字人", type: REGULAR },
  { key: "word-detection", name: "敏感词检测", type: REGULAR },
  { key: "video-to-mp3", name: "视频转MP3", type: REGULAR },
  { key: "material-parse", name: "素材提取", type: RECOMMENDED },
  { key: "poster-list", name: "图文海报", type: REGULAR },
];

/**
 * The third entry, `rewrite`, has index 2 and becomes path `/pages/ai/rewrite/index`, icon
 * `/static/tools/rewrite.svg` and sort 2.
 */
export const functions: Array<HomeTables["muse_function"]> = tools.map((tool, index) => ({
  name: tool.name,
  path: `/pages/ai/${tool.key}/index`,
  icon: `/static/tools/${tool.key}.svg`,
  type: tool.type,
  sort: index,
}));

// Keyed by the AI function codes.
const costs: Array<HomeTables["muse_cost"]> = [
  { type: 1000, cost: 1 },
  { type: 1100, cost: 2 },
  { type: 1110, cost: 1 },
  { type: 1120, cost: 2 },
  { type: 1200, cost: 5 },
  { type: 1300, cost: 5 },
  { type: 1400, cost: 10 },
  { type: 1500, cost: 2 },
  { type: 1600, cost: 2 },
  { type: 1700, cost: 2 },
  { type: 1800, cost: 1 },
  { type: 1900, cost: 1 },
  { type: 2000, cost: 2 },
];

/**
 * One `sort` sequence runs through both types: the banners hold 0 and 1, the notices 2 to 4. The
 * next seed step continues it with 5.
 */
export const notices: Array<HomeTables["muse_notice"]> = [
  {
    type: BANNER,
    title: "AI写作，灵感随时来",
    content: "描述你的想法，几秒生成一篇好文案",
    image_url: "/static/banners/1.jpg",
    url: "/pages/ai/write/index",
    sort: 0,
  },
  {
    type: BANNER,
    title: "一键提取视频素材",
    content: "粘贴分享链接，提取无水印视频、图片和文案",
    image_url: "/static/banners/2.jpg",
    url: "/pages/ai/material-parse/index",
    sort: 1,
  },
  {
    type: NOTICE,
    title: "欢迎来到Orvana，新用户注册即送积分",
    content: "注册后积分自动到账，可在积分记录中查看。",
    image_url: "",
    url: "/pages/ai/register/index",
    sort: 2,
  },
  {
    type: NOTICE,
    title: "AI生图上线，输入描述即可出图",
    content: "支持多种画面风格，快来试试吧。",
    image_url: "",
    url: "/pages/ai/image/index",
    sort: 3,
  },
  {
    type: NOTICE,
    title: "开通会员，享受更多积分与专属功能",
    content: "白金与黄金会员，按需选择。",
    image_url: "",
    url: "/pages/ai/buy/index",
    sort: 4,
  },
];

/**
 * Plain inserts with no conflict clause, unlike the writing catalog seed, so this step relies on
 * being run once. `withTables` only adds the table types and sends no query.
 */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped.withTables<HomeTables>();
  await db.insertInto("muse_function").values(functions).execute();
  await db.insertInto("muse_cost").values(costs).execute();
  await db.insertInto("muse_notice").values(notices).execute();
}

/**
 * Empties the three tables completely: there is no filter, so rows added after the seed go as
 * well.
 */
export async function down(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped.withTables<HomeTables>();
  await db.deleteFrom("muse_notice").execute();
  await db.deleteFrom("muse_cost").execute();
  await db.deleteFrom("muse_function").execute();
}
