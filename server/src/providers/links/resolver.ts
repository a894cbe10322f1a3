import type { PrivateAccess } from "./address-policy.js";
import { LinkError } from "./link-error.js";
import { embeddedData, readPage, type PageData } from "./page-data.js";
import type { MaterialFields } from "./pickers.js";
import { platformOf, type Platform, type PlatformRule } from "./platforms.js";
import { defaultLimits, safeFetch, systemResolver, type FetchLimits, type HostResolver } from "./safe-fetch.js";
import { extractShareLink } from "@orvana/contract";

/** The material of one post, read from its share link. */
export interface ResolvedLink {
  platform: Platform;
  /** "" when the page names none. */
  title: string;
  videoUrl?: string;
  /** The video's cover; absent when it is one of the pictures. */
  coverUrl?: string;
  /** The post's pictures in order. */
  pictureUrls: string[];
  /** The page the material was read from, after every redirect. */
  sourceUrl: string;
}

export interface LinkResolverOptions {
  /** False unless the server is run for tests against sites on this machine. */
  allowPrivate: PrivateAccess;
  resolveHost?: HostResolver;
  limits?: Partial<FetchLimits>;
}

export interface LinkResolver {
  /** Finds the link in a pasted share text and reads its post; fails with a LinkError. */
  resolve(shareText: string, signal?: AbortSignal): Promise<ResolvedLink>;
}

const AGENTS: Record<PlatformRule["agent"], string> = {
  mobile:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
  desktop:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36",
};

const PAGE_TYPES = new Set(["text/html", "application/xhtml+xml", ""]);

// A page may list anything at any length; a post is kept, stored and listed at most this large.
const MAX_POST_PICTURES = 18;
const MAX_TITLE_CHARS = 1000;
const MAX_ADDRESS_CHARS = 4096;

function first(page: PageData, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = page.meta.get(key)?.find((content) => content.trim());
    if (value) return value.trim();
  }
  return undefined;
}

// og:video may name an embeddable player page rather than a stream; only a video type is taken.
function metaVideo(page: PageData): string | undefined {
  const stream = first(page, "twitter:player:stream");
  if (stream) return stream;
  const type = first(page, "og:video:type");
  if (type && !type.toLowerCase().startsWith("video/")) return undefined;
  return first(page, "og:video:secure_url", "og:video:url", "og:video");
}

export interface MetaTags {
  title: string | undefined;
  videoUrl: string | undefined;
  /** Several og:image tags are several pictures; the first stands for the post. */
  images: string[];
}

/** What OpenGraph and Twitter card tags (and the title) say about the post. */
export function readMetaTags(page: PageData): MetaTags {
  const images = [...(page.meta.get("og:image") ?? []), ...(page.meta.get("og:image:url") ?? [])];
  const image = first(page, "og:image:secure_url", "twitter:image", "twitter:image:src");
  return {
    title: first(page, "og:title", "twitter:title") ?? (page.title || undefined),
    videoUrl: metaVideo(page),
    images: images.length > 0 ? images : image ? [image] : [],
  };
}

// Page addresses come relative or protocol-relative; only web addresses are kept.
function absolute(address: string | undefined, base: URL): string | undefined {
  if (!address?.trim() || address.length > MAX_ADDRESS_CHARS) return undefined;
  try {
    const url = new URL(address.trim(), base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const noTags: MetaTags = { title: undefined, videoUrl: undefined, images: [] };

// The page's own data comes first; the tags fill what it lacks. On a video post the tags'
// picture is the cover, on any other post the tags' pictures are the post's pictures.
function material(platform: Platform, source: URL, picked: MaterialFields, tags: MetaTags): ResolvedLink {
  const videoUrl = absolute(picked.videoUrl ?? tags.videoUrl, source);
  const listed = picked.pictureUrls?.length ? picked.pictureUrls : videoUrl ? [] : tags.images;
  const pictureUrls = [
    ...new Set(listed.map((address) => absolute(address, source)).filter((url) => url !== undefined)),
  ].slice(0, MAX_POST_PICTURES);
  const cover = absolute(picked.coverUrl ?? (videoUrl ? tags.images[0] : undefined), source);
  const coverUrl = cover && !pictureUrls.includes(cover) ? cover : undefined;
  if (!videoUrl && !coverUrl && pictureUrls.length === 0) throw new LinkError("empty", source.href);
  const title = [...(picked.title ?? tags.title ?? "").trim()].slice(0, MAX_TITLE_CHARS).join("");
  return { platform, title, videoUrl, coverUrl, pictureUrls, sourceUrl: source.href };
}

function decode(body: Buffer, charset: string | undefined): string {
  try {
    return new TextDecoder(charset ?? "utf-8").decode(body);
  } catch {
    return new TextDecoder("utf-8").decode(body);
  }
}

export function createLinkResolver(options: LinkResolverOptions): LinkResolver {
  const fetchOptions = {
    allowPrivate: options.allowPrivate,
    resolveHost: options.resolveHost ?? systemResolver,
    limits: { ...defaultLimits, ...options.limits },
  };

  return {
    async resolve(shareText, signal) {
      const link = extractShareLink(shareText);
      if (!link) throw new LinkError("unrecognized");
      const rule = platformOf(link);
      if (!rule) throw new LinkError("unsupported", link.host);
      const fetched = await safeFetch(
        link,
        {
          headers: {
            "user-agent": AGENTS[rule.agent],
            accept: "text/html,application/xhtml+xml;q=0.9,*/*;q=0.8",
            "accept-language": "zh-CN,zh;q=0.9",
            "accept-encoding": "gzip, deflate, br",
          },
          readsBody: (mediaType) => PAGE_TYPES.has(mediaType),
          signal,
        },
        fetchOptions,
      );
      const { url, mediaType } = fetched;
      // A short link may land on another of the platform's hosts; that host's rule reads the page.
      const { platform, pick, pageData } = platformOf(url) ?? rule;
      if (mediaType.startsWith("video/")) return material(platform, url, { videoUrl: url.href }, noTags);
      if (mediaType.startsWith("image/")) return material(platform, url, { pictureUrls: [url.href] }, noTags);
      if (!fetched.body) throw new LinkError("content", mediaType);
      const page = readPage(decode(fetched.body, fetched.charset));
      return material(platform, url, pick(embeddedData(page, pageData)), readMetaTags(page));
    },
  };
}
