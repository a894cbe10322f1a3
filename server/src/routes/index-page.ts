import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import {
  FALLBACK_BANNER_IMAGE,
  FALLBACK_BANNER_TITLE,
  HOME_PAGE_DATA_ID,
  NoticeType,
  type HomePageData,
} from "@orvana/contract";
import { escapeMarkup, jsonForScript } from "../lib/escape-markup.js";
import { firstFrameBody, firstFrameHead, type FirstBanner } from "./first-frame.js";

export interface IndexPage {
  body: Buffer;
  etag: string;
}

interface Encodings {
  identity: IndexPage;
  br: IndexPage;
  gzip: IndexPage;
}

/** A banner address the page may name: one of our own paths, or an http(s) address. */
function isPictureAddress(address: string): boolean {
  if (address.startsWith("/")) return !address.startsWith("//");
  return /^https?:\/\//i.test(address);
}

function encoded(body: Buffer): IndexPage {
  return { body, etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"` };
}

/** The banner the home screen draws first: the first of the server's, or the built-in one when there is none. */
function firstBanner(data: HomePageData): FirstBanner {
  const banner = data.notices.find((notice) => notice.type === NoticeType.BANNER);
  if (!banner) return { imageUrl: FALLBACK_BANNER_IMAGE, title: FALLBACK_BANNER_TITLE };
  return { imageUrl: banner.imageUrl || FALLBACK_BANNER_IMAGE, title: banner.title };
}

interface FirstScreen {
  head: string;
  body: string;
}

/**
 * The markup that goes into the page for the first screen: the picture preloaded and drawn in the
 * frame that stands for the home screen until the app's own is up, and the screen's data.
 */
function firstScreen(data: HomePageData): FirstScreen {
  const banner = firstBanner(data);
  const head = [`<script type="application/json" id="${HOME_PAGE_DATA_ID}">${jsonForScript(data)}</script>`];
  // A banner whose address is not a picture of ours or of the web gets neither; the splash shows instead.
  if (!isPictureAddress(banner.imageUrl)) return { head: lines(head), body: "" };
  head.unshift(
    `<link rel="preload" as="image" href="${escapeMarkup(banner.imageUrl)}" fetchpriority="high">`,
    ...firstFrameHead(),
  );
  return { head: lines(head), body: lines([firstFrameBody(banner)]) };
}

function lines(parts: string[]): string {
  return parts.map((part) => `  ${part}\n`).join("");
}

async function modified(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).mtimeMs;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/**
 * index.html carrying what the first screen needs: its largest picture named in the head, so the
 * browser fetches it in its first round, and the home screen's data, so drawing it waits for no round
 * of its own. The page is made again only when either changed, its compressed copies with it.
 */
export function createIndexPage(path: string) {
  let template: { version: number; html: Promise<string> } | undefined;
  let made: { version: number; screen: string; encodings: Encodings } | undefined;

  return {
    /** undefined while the client is not built. */
    async page(data: HomePageData, accepted: "br" | "gzip" | "identity"): Promise<IndexPage | undefined> {
      // A new build of the client replaces the file under a running server.
      const version = await modified(path);
      if (version === undefined) return undefined;
      if (template?.version !== version) template = { version, html: readFile(path, "utf8") };
      const { head, body: frame } = firstScreen(data);
      const screen = head + frame;
      if (made?.screen !== screen || made.version !== version) {
        const html = await template.html;
        const body = Buffer.from(
          html.includes("</head>")
            ? html.replace("</head>", () => `${head}  </head>`).replace("</body>", () => `${frame}  </body>`)
            : html,
        );
        made = {
          version,
          screen,
          encodings: {
            identity: encoded(body),
            br: encoded(brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })),
            gzip: encoded(gzipSync(body, { level: 9 })),
          },
        };
      }
      return made.encodings[accepted];
    },
  };
}
