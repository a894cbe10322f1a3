/** The platforms whose share links are resolved into materials. */
export type SharePlatformId = "douyin" | "kuaishou" | "xiaohongshu" | "bilibili" | "weibo";

export interface SharePlatform {
  platform: SharePlatformId;
  /** The platform's name as users know it. */
  name: string;
  /** The hosts of its links, each with all its subdomains: "douyin.com" takes v.douyin.com too. */
  hosts: readonly string[];
}

/** A new platform is one entry here, and its page reader on the server. */
export const sharePlatforms: readonly SharePlatform[] = [
  { platform: "douyin", name: "抖音", hosts: ["douyin.com", "iesdouyin.com"] },
  { platform: "kuaishou", name: "快手", hosts: ["kuaishou.com", "gifshow.com", "chenzhongtech.com"] },
  { platform: "xiaohongshu", name: "小红书", hosts: ["xiaohongshu.com", "xhslink.com"] },
  { platform: "bilibili", name: "哔哩哔哩", hosts: ["bilibili.com", "b23.tv"] },
  { platform: "weibo", name: "微博", hosts: ["weibo.com", "weibo.cn"] },
];

/** A host name as compared: letter case and the root's trailing dot ("example.com.") make no other host. */
export function hostKey(hostname: string): string {
  return hostname.toLowerCase().replace(/\.$/, "");
}

function onHost(hostname: string, host: string): boolean {
  return hostname === host || hostname.endsWith(`.${host}`);
}

/** The platform a link belongs to, by its host as the URL parser reads it. */
export function sharePlatformOf(url: URL): SharePlatform | undefined {
  const hostname = hostKey(url.hostname);
  return sharePlatforms.find((platform) => platform.hosts.some((host) => onHost(hostname, host)));
}

// A run of URL characters after a scheme, or a bare host with an optional path. Share texts glue
// Chinese words, emoji and full-width punctuation straight onto the link, so anything outside
// printable ASCII ends it.
const LINK_PATTERN =
  /https?:\/\/[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+|[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+(?::\d+)?(?:[/?#][A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*)?/gi;
const SCHEME = /^https?:\/\//i;
const TRAILING_PUNCTUATION = /[.,;:!?'"]$/;

function count(text: string, char: string): number {
  return text.split(char).length - 1;
}

// Drops sentence punctuation and unmatched closing brackets that follow a link in prose. The brackets
// are counted once: a link of thousands of closing brackets is trimmed in one pass.
function trimTail(link: string): string {
  const open = { ")": count(link, "("), "]": count(link, "[") };
  const closed = { ")": count(link, ")"), "]": count(link, "]") };
  let end = link.length;
  for (;;) {
    const last = link.charAt(end - 1);
    if (TRAILING_PUNCTUATION.test(last)) {
      end -= 1;
    } else if ((last === ")" || last === "]") && closed[last] > open[last]) {
      closed[last] -= 1;
      end -= 1;
    } else {
      return link.slice(0, end);
    }
  }
}

function parse(link: string): URL | undefined {
  try {
    return new URL(SCHEME.test(link) ? link : `https://${link}`);
  } catch {
    return undefined;
  }
}

/**
 * The link inside a pasted share text: the first one on a known platform, else the first web
 * link at all. A platform link may come without its scheme ("v.douyin.com/abc/"); other text
 * counts as a link only with "http://" or "https://".
 */
export function extractShareLink(text: string): URL | undefined {
  let firstWebLink: URL | undefined;
  for (const [candidate] of text.matchAll(LINK_PATTERN)) {
    const hasScheme = SCHEME.test(candidate);
    const url = parse(trimTail(candidate));
    if (!url) continue;
    if (sharePlatformOf(url)) return url;
    if (hasScheme) firstWebLink ??= url;
  }
  return firstWebLink;
}
