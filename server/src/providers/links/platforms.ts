import { sharePlatformOf, sharePlatforms, type SharePlatform, type SharePlatformId } from "@orvana/contract";
import { pickBilibili, pickDouyin, pickKuaishou, pickWeibo, pickXiaohongshu, type Picker } from "./pickers.js";

export type Platform = SharePlatformId;

/** How a platform's page is read. */
export interface PageReader {
  /** Which browser to pose as: several platforms put the post's data only in their mobile pages. */
  agent: "mobile" | "desktop";
  /** Page state to read: a JSON script's id, or a script global assigned a JSON value. */
  pageData: readonly string[];
  /** Reads the post from that state, as far as it can. */
  pick: Picker;
}

export type PlatformRule = SharePlatform & PageReader;

/**
 * How each platform's page is read: for the listed page state first, then for OpenGraph and
 * Twitter card tags. Which links belong to which platform is the contract's table.
 */
const readers: Record<Platform, PageReader> = {
  douyin: { agent: "mobile", pageData: ["_ROUTER_DATA", "RENDER_DATA"], pick: pickDouyin },
  kuaishou: { agent: "mobile", pageData: ["INIT_STATE", "__APOLLO_STATE__"], pick: pickKuaishou },
  xiaohongshu: { agent: "mobile", pageData: ["__INITIAL_STATE__"], pick: pickXiaohongshu },
  bilibili: { agent: "desktop", pageData: ["__INITIAL_STATE__", "__playinfo__"], pick: pickBilibili },
  weibo: { agent: "mobile", pageData: ["$render_data"], pick: pickWeibo },
};

/** The platforms whose share links are resolved, each with its page reader. */
export const platformRules: readonly PlatformRule[] = sharePlatforms.map((platform) => ({
  ...platform,
  ...readers[platform.platform],
}));

/** The rule of the platform a link belongs to, by its host. */
export function platformOf(url: URL): PlatformRule | undefined {
  const platform = sharePlatformOf(url)?.platform;
  return platformRules.find((rule) => rule.platform === platform);
}
