import { hostKey } from "./address-policy.js";
import { pickBilibili, pickDouyin, pickKuaishou, pickWeibo, pickXiaohongshu, type Picker } from "./pickers.js";

export type Platform = "douyin" | "kuaishou" | "xiaohongshu" | "bilibili" | "weibo";

export interface PlatformRule {
  platform: Platform;
  /** The platform's name as users know it. */
  name: string;
  /** The hosts of its links, each with all its subdomains: "douyin.com" takes v.douyin.com too. */
  hosts: readonly string[];
  /** Which browser to pose as: several platforms put the post's data only in their mobile pages. */
  agent: "mobile" | "desktop";
  /** Page state to read: a JSON script's id, or a script global assigned a JSON value. */
  pageData: readonly string[];
  /** Reads the post from that state, as far as it can. */
  pick: Picker;
}

/**
 * The platforms whose share links are resolved. A new platform is one entry here; its page is read
 * for the listed page state first, then for OpenGraph and Twitter card tags.
 */
export const platformRules: readonly PlatformRule[] = [
  {
    platform: "douyin",
    name: "抖音",
    hosts: ["douyin.com", "iesdouyin.com"],
    agent: "mobile",
    pageData: ["_ROUTER_DATA", "RENDER_DATA"],
    pick: pickDouyin,
  },
  {
    platform: "kuaishou",
    name: "快手",
    hosts: ["kuaishou.com", "gifshow.com", "chenzhongtech.com"],
    agent: "mobile",
    pageData: ["INIT_STATE", "__APOLLO_STATE__"],
    pick: pickKuaishou,
  },
  {
    platform: "xiaohongshu",
    name: "小红书",
    hosts: ["xiaohongshu.com", "xhslink.com"],
    agent: "mobile",
    pageData: ["__INITIAL_STATE__"],
    pick: pickXiaohongshu,
  },
  {
    platform: "bilibili",
    name: "哔哩哔哩",
    hosts: ["bilibili.com", "b23.tv"],
    agent: "desktop",
    pageData: ["__INITIAL_STATE__", "__playinfo__"],
    pick: pickBilibili,
  },
  {
    platform: "weibo",
    name: "微博",
    hosts: ["weibo.com", "weibo.cn"],
    agent: "mobile",
    pageData: ["$render_data"],
    pick: pickWeibo,
  },
];

function onHost(hostname: string, host: string): boolean {
  return hostname === host || hostname.endsWith(`.${host}`);
}

/** The rule of the platform a link belongs to, by its host. */
export function platformOf(url: URL): PlatformRule | undefined {
  const hostname = hostKey(url.hostname);
  return platformRules.find((rule) => rule.hosts.some((host) => onHost(hostname, host)));
}
