import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { ServerResponse } from "node:http";
import { html, startShareSite, type ShareSite } from "../../server/src/testing/share-site";
import { tinyMp4 } from "../../server/src/testing/tiny-video";

/** The platform host of the posts' share links; the server is told it lives on loopback. */
export const SHARE_HOST = "v.douyin.com";

const sent = (type: string, body: Buffer) => (_req: unknown, res: ServerResponse) =>
  res.writeHead(200, { "content-type": type, "content-length": body.length }).end(body);

export const HOSTILE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" onload="document.title='ran'">
  <script>window.ran = localStorage.length + 1; document.title = "ran";</script><rect width="10" height="10"/></svg>`;

/**
 * A social-media site on loopback for the browser tests: a video post and a picture post. Their media
 * sit under 127.0.0.1, which both the server and the browser reach.
 */
export async function startE2eShareSite(): Promise<ShareSite> {
  const picture = readFileSync(join(import.meta.dirname, "..", "fixtures", "portrait.png"));
  const video = tinyMp4();
  // Long enough to seek in.
  const longVideo = tinyMp4(30);
  return startShareSite({
    [`${SHARE_HOST}/e2e-video/`]: (req, res, site) =>
      html(`<html><head><title>post</title>
        <meta property="og:title" content="蓝色的海">
        <meta property="og:video" content="${site.url("127.0.0.1", "/clip.mp4")}">
        <meta property="og:video:type" content="video/mp4">
        <meta property="og:image" content="${site.url("127.0.0.1", "/cover.png")}">
      </head><body></body></html>`)(req, res, site),
    [`${SHARE_HOST}/e2e-long-video/`]: (req, res, site) =>
      html(`<html><head><title>post</title>
        <meta property="og:title" content="漫长的海">
        <meta property="og:video" content="${site.url("127.0.0.1", "/long.mp4")}">
        <meta property="og:video:type" content="video/mp4">
      </head><body></body></html>`)(req, res, site),
    // Its cover is markup that runs script wherever it is opened as a document.
    [`${SHARE_HOST}/e2e-hostile-cover/`]: (req, res, site) =>
      html(`<html><head><title>post</title>
        <meta property="og:title" content="带脚本的封面">
        <meta property="og:video" content="${site.url("127.0.0.1", "/clip.mp4")}">
        <meta property="og:video:type" content="video/mp4">
        <meta property="og:image" content="${site.url("127.0.0.1", "/hostile.svg")}">
      </head><body></body></html>`)(req, res, site),
    [`${SHARE_HOST}/e2e-pictures/`]: (req, res, site) =>
      html(`<html><head><title>post</title>
        <meta property="og:title" content="三张海边照片">
        <meta property="og:image" content="${site.url("127.0.0.1", "/p1.png")}">
        <meta property="og:image" content="${site.url("127.0.0.1", "/p2.png")}">
        <meta property="og:image" content="${site.url("127.0.0.1", "/p3.png")}">
      </head><body></body></html>`)(req, res, site),
    "127.0.0.1/clip.mp4": sent("video/mp4", video),
    "127.0.0.1/long.mp4": sent("video/mp4", longVideo),
    "127.0.0.1/hostile.svg": sent("image/svg+xml", Buffer.from(HOSTILE_SVG)),
    "127.0.0.1/cover.png": sent("image/png", picture),
    "127.0.0.1/p1.png": sent("image/png", picture),
    "127.0.0.1/p2.png": sent("image/png", picture),
    "127.0.0.1/p3.png": sent("image/png", picture),
  });
}
