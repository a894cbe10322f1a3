/*
 * Default rows for the home page and the point prices: the tool functions, the cost of each AI
 * function, and the banners and notices. The functions are derived from a compact tool list, while
 * the others are written out in full. Everything here is plain data without database access.
 */
import { AiFunctionType, IndexFunctionType, NoticeType, type CostEntry } from "@orvana/contract";
import type { NewMuseFunction, NewMuseNotice } from "../db/schema.js";

const { RECOMMENDED, REGULAR } = IndexFunctionType;

/**
 * The order of the entries matters, since the index becomes the sort value; inserting a tool in
 * the middle renumbers those after it. The key has to match both a page folder and a view in the
 * icon file.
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
 * For example, the first tool, write, gets the path /pages/ai/write/index, the icon fragment
 * #write and sort 0; chat follows with sort 1.
 */
export const defaultFunctions: NewMuseFunction[] = tools.map((tool, index) => ({
  name: tool.name,
  path: `/pages/ai/${tool.key}/index`,
  // One file holds every tool icon, a view per tool.
  icon: `/static/tools/icons.svg#${tool.key}`,
  type: tool.type,
  sort: index,
}));

/**
 * Costs are looked up by function type, so each type appears once.
 */
export const defaultCosts: CostEntry[] = [
  { type: AiFunctionType.AI_CHAT, cost: 1 },
  { type: AiFunctionType.AI_WRITE, cost: 2 },
  { type: AiFunctionType.AI_REPLY, cost: 1 },
  { type: AiFunctionType.AI_REWRITE, cost: 2 },
  { type: AiFunctionType.AI_DRAW_IMAGE, cost: 5 },
  { type: AiFunctionType.AI_DRAW_SLIMMING_IMAGE, cost: 5 },
  { type: AiFunctionType.AI_HUMAN, cost: 10 },
  { type: AiFunctionType.PARSE_URL, cost: 2 },
  { type: AiFunctionType.CONVERT_VIDEO_TO_MP3, cost: 2 },
  { type: AiFunctionType.SPEECH_RECOGNITION, cost: 2 },
  { type: AiFunctionType.AUDIT_TEXT_DOUYIN, cost: 1 },
  { type: AiFunctionType.AUDIT_TEXT_XHS, cost: 1 },
  { type: AiFunctionType.POSTER, cost: 2 },
];

/**
 * The sort values run on across banners and notices, 0 to 4, and shareNotice continues with 5; a
 * new entry should not reuse one of them.
 */
export const defaultNotices: NewMuseNotice[] = [
  {
    type: NoticeType.BANNER,
    title: "AI写作，灵感随时来",
    content: "描述你的想法，几秒生成一篇好文案",
    image_url: "/static/banners/1.avif",
    url: "/pages/ai/write/index",
    sort: 0,
  },
  {
    type: NoticeType.BANNER,
    title: "一键提取视频素材",
    content: "粘贴分享链接，提取无水印视频、图片和文案",
    image_url: "/static/banners/2.avif",
    url: "/pages/ai/material-parse/index",
    sort: 1,
  },
  {
    type: NoticeType.NOTICE,
    title: "欢迎来到Orvana，新用户注册即送积分",
    content: "注册后积分自动到账，可在积分记录中查看。",
    image_url: "",
    url: "/pages/ai/register/index",
    sort: 2,
  },
  {
    type: NoticeType.NOTICE,
    title: "AI生图上线，输入描述即可出图",
    content: "支持多种画面风格，快来试试吧。",
    image_url: "",
    url: "/pages/ai/image/index",
    sort: 3,
  },
  {
    type: NoticeType.NOTICE,
    title: "开通会员，享受更多积分与专属功能",
    content: "白金与黄金会员，按需选择。",
    image_url: "",
    url: "/pages/ai/buy/index",
    sort: 4,
  },
];

/** A notice whose action link opens the share panel instead of a page. */
export const shareNotice: NewMuseNotice = {
  type: NoticeType.NOTICE,
  title: "邀请好友一起来Orvana创作",
  content: "把Orvana分享给好友，一起玩转AI创作。",
  image_url: "",
  url: "action:showShareModal:",
  sort: 5,
};
