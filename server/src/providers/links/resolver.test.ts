import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as pages from "../../testing/share-pages.js";
import { html, redirect, startShareSite, type ShareSite, type SiteHandler } from "../../testing/share-site.js";
import { LinkError } from "./link-error.js";
import { createLinkResolver, type LinkResolver, type ResolvedLink } from "./resolver.js";

const BIG = 3 * 1024 * 1024;

const hops: Record<string, SiteHandler> = { "v.douyin.com/hop0": html(pages.douyinVideoPage) };
for (let hop = 1; hop <= 6; hop += 1) hops[`v.douyin.com/hop${hop}`] = redirect(`/hop${hop - 1}`);

// Where a redirect from an allowed host may try to lead.
const forbiddenTargets: [string, (site: ShareSite) => string][] = [
  ["another loopback address", (site) => `http://127.0.0.2:${site.port}/`],
  ["IPv6 loopback", (site) => `http://[::1]:${site.port}/`],
  ["a private network", () => "http://10.0.0.1/"],
  ["the metadata service", () => "http://169.254.169.254/latest/meta-data/"],
  ["the metadata host name", () => "http://metadata.google.internal/computeMetadata/v1/"],
  ["a name resolving to a private address", (site) => `http://intranet.example:${site.port}/`],
  ["gopher", (site) => `gopher://127.0.0.1:${site.port}/_INFO`],
  ["a file", () => "file:///etc/passwd"],
  ["credentials in the address", (site) => `http://user:secret@v.douyin.com:${site.port}/hop0`],
];
const toForbidden: Record<string, SiteHandler> = {};
forbiddenTargets.forEach(([, target], index) => (toForbidden[`v.douyin.com/to${index}`] = redirect(target)));

const sitePages: Record<string, SiteHandler> = {
  ...hops,
  ...toForbidden,
  "v.douyin.com/iRNBho6/": redirect((site) =>
    site.url("www.iesdouyin.com", "/share/video/7312345678901234567/?region=CN&mid=7312345678901234568"),
  ),
  "www.iesdouyin.com/share/video/7312345678901234567/": html(pages.douyinVideoPage),
  "www.douyin.com/note/7312345678901230000": html(pages.douyinNotePage),
  "v.kuaishou.com/Jx8Kd2": redirect((site) =>
    site.url("www.kuaishou.com", "/short-video/3xk9abc?authorId=3xkz&streamSource=profile"),
  ),
  "www.kuaishou.com/short-video/3xk9abc": html(pages.kuaishouVideoPage),
  "v.m.chenzhongtech.com/fw/photo/3xatlas": html(pages.kuaishouPicturePage),
  "m.weibo.cn/detail/4951234567890999": html(pages.weiboVideoStatusPage),
  "xhslink.com/a/AbC1dE2fG3": redirect(
    (site) => site.url("www.xiaohongshu.com", "/discovery/item/6561a2b3000000001c012345?app_platform=ios"),
    301,
  ),
  "www.xiaohongshu.com/discovery/item/6561a2b3000000001c012345": html(pages.xiaohongshuPicturePage),
  "www.xiaohongshu.com/explore/6561a2b3000000001c099999": html(pages.xiaohongshuVideoPage),
  "b23.tv/Ab3dE5f": redirect((site) => site.url("www.bilibili.com", "/video/BV1xx411c7mD/"), 307),
  "www.bilibili.com/video/BV1xx411c7mD/": html(pages.bilibiliVideoPage),
  "b23.tv/gzipped": (_req, res) =>
    res
      .writeHead(200, { "content-type": "text/html; charset=utf-8", "content-encoding": "gzip" })
      .end(gzipSync(pages.bilibiliVideoPage)),
  "m.weibo.cn/status/4951234567890123": html(pages.weiboStatusPage),
  "video.weibo.com/show": html(pages.openGraphVideoPage),
  "weibo.com/1234567890/NqWeRtYuI": html(pages.openGraphPicturesPage),
  "m.bilibili.com/video/BV1player": html(pages.openGraphPlayerPage),
  "v.douyin.com/direct/": redirect((site) => site.url("media.example", "/clip.mp4")),
  // Headers, then a body that never ends: only a resolver that leaves the body unread finishes.
  "media.example/clip.mp4": (_req, res) => {
    res.writeHead(200, { "content-type": "video/mp4" });
    res.write(Buffer.alloc(1024));
  },
  "v.douyin.com/picture/": redirect((site) => site.url("media.example", "/photo.jpg")),
  "media.example/photo.jpg": (_req, res) => res.writeHead(200, { "content-type": "image/jpeg" }).end("jpeg"),
  "v.douyin.com/loop": redirect("/loop"),
  "v.douyin.com/empty": html(pages.emptyPage),
  "v.douyin.com/json": (_req, res) => res.writeHead(200, { "content-type": "application/json" }).end("{}"),
  "v.douyin.com/big": html(`<html>${"x".repeat(BIG)}</html>`),
  "v.douyin.com/big-chunked": (_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    const chunk = "y".repeat(64 * 1024);
    const write = (left: number) => {
      if (left <= 0 || res.destroyed) return void res.end();
      res.write(chunk, () => write(left - chunk.length));
    };
    write(BIG);
  },
  "v.douyin.com/bomb": (_req, res) =>
    res
      .writeHead(200, { "content-type": "text/html", "content-encoding": "gzip" })
      .end(gzipSync(Buffer.alloc(16 * 1024 * 1024))),
  "v.douyin.com/slow": (_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.write("<html><head>");
  },
  "v.douyin.com/silent": () => {},
  "v.douyin.com/overfull": html(
    `<html><head><meta property="og:title" content="${"长".repeat(100_000)}">
      <meta property="og:video" content="https://cdn.example/${"v".repeat(100_000)}.mp4">
      ${Array.from({ length: 500 }, (_, index) => `<meta property="og:image" content="https://cdn.example/${index}.jpg">`).join("")}
    </head></html>`,
  ),
};

let site: ShareSite;
let resolver: LinkResolver;

beforeAll(async () => {
  site = await startShareSite(sitePages, { "intranet.example": ["10.1.2.3"] });
  resolver = createLinkResolver({ allowPrivate: ["127.0.0.1"], resolveHost: site.resolveHost });
});
afterAll(() => site.close());

async function failureOf(promise: Promise<unknown>): Promise<LinkError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(LinkError);
  return error as LinkError;
}

describe("resolving share links", () => {
  it.each<[string, (site: ShareSite) => string, Omit<ResolvedLink, "sourceUrl">, string]>([
    [
      "a Douyin short link to a video",
      (site) =>
        `7.43 复制打开抖音，看看【小鹿的作品】周末去爬山啦 ${site.url("v.douyin.com", "/iRNBho6/")} 01/02 kPx:/`,
      {
        platform: "douyin",
        title: "周末去爬山啦 #户外 #vlog",
        videoUrl: "https://aweme.snssdk.com/aweme/v1/play/?video_id=v0200fg10000clean&ratio=720p&line=0",
        coverUrl: "https://p3-sign.douyinpic.com/cover.jpeg",
        pictureUrls: [],
      },
      "www.iesdouyin.com/share/video/7312345678901234567/?region=CN&mid=7312345678901234568",
    ],
    [
      "a Douyin picture post",
      (site) => site.url("www.douyin.com", "/note/7312345678901230000"),
      {
        platform: "douyin",
        title: "秋天的穿搭",
        pictureUrls: [
          "https://p3-sign.douyinpic.com/note-1.jpeg",
          "https://p3-sign.douyinpic.com/note-2.jpeg",
          "https://p3-sign.douyinpic.com/note-3.jpeg",
        ],
      },
      "www.douyin.com/note/7312345678901230000",
    ],
    [
      "a Kuaishou short link",
      (site) =>
        `${site.url("v.kuaishou.com", "/Jx8Kd2")} 海边的日落 该作品在快手被播放过1.2万次，打开【快手】直接观看！`,
      {
        platform: "kuaishou",
        title: "海边的日落 #旅行",
        videoUrl: "https://v2.kwaicdn.com/upic/clip.mp4?tag=1",
        coverUrl: "https://p2.a.yximgs.com/upic/cover.jpg",
        pictureUrls: [],
      },
      "www.kuaishou.com/short-video/3xk9abc?authorId=3xkz&streamSource=profile",
    ],
    [
      "a Kuaishou picture post",
      (site) => site.url("v.m.chenzhongtech.com", "/fw/photo/3xatlas?cc=share_copylink"),
      {
        platform: "kuaishou",
        title: "旅行九宫格",
        coverUrl: "https://p2.a.yximgs.com/upic/atlas-cover.jpg",
        pictureUrls: ["https://tx2.a.kwimgs.com/ufile/atlas/1.jpg", "https://tx2.a.kwimgs.com/ufile/atlas/2.jpg"],
      },
      "v.m.chenzhongtech.com/fw/photo/3xatlas?cc=share_copylink",
    ],
    [
      "a Xiaohongshu short link to a picture note",
      (site) => `小鹿发布了一篇小红书笔记 😆 Ab12Cd 😆 ${site.url("xhslink.com", "/a/AbC1dE2fG3")}，复制本条信息`,
      {
        platform: "xiaohongshu",
        title: "秋天的第一杯奶茶",
        pictureUrls: ["http://sns-webpic-qc.xhscdn.com/1.jpg", "http://sns-webpic-qc.xhscdn.com/2.jpg"],
      },
      "www.xiaohongshu.com/discovery/item/6561a2b3000000001c012345?app_platform=ios",
    ],
    [
      "a Xiaohongshu video note",
      (site) => site.url("www.xiaohongshu.com", "/explore/6561a2b3000000001c099999"),
      {
        platform: "xiaohongshu",
        title: "三分钟学会手冲咖啡",
        videoUrl: "https://sns-video-bd.xhscdn.com/stream/clip.mp4",
        coverUrl: "https://sns-webpic-qc.xhscdn.com/video-cover.jpg",
        pictureUrls: [],
      },
      "www.xiaohongshu.com/explore/6561a2b3000000001c099999",
    ],
    [
      "a Bilibili short link",
      (site) => `【周末去爬山啦-哔哩哔哩】 ${site.url("b23.tv", "/Ab3dE5f")}`,
      {
        platform: "bilibili",
        title: "周末去爬山啦",
        videoUrl: "https://upos-sz-mirrorcos.bilivideo.com/upgcxcode/clip.mp4?e=ig8euxZM",
        coverUrl: "http://i0.hdslb.com/bfs/archive/cover.jpg",
        pictureUrls: [],
      },
      "www.bilibili.com/video/BV1xx411c7mD/",
    ],
    [
      "a gzip-encoded page",
      (site) => site.url("b23.tv", "/gzipped"),
      {
        platform: "bilibili",
        title: "周末去爬山啦",
        videoUrl: "https://upos-sz-mirrorcos.bilivideo.com/upgcxcode/clip.mp4?e=ig8euxZM",
        coverUrl: "http://i0.hdslb.com/bfs/archive/cover.jpg",
        pictureUrls: [],
      },
      "b23.tv/gzipped",
    ],
    [
      "a Weibo status",
      (site) => `分享小鹿的微博 ${site.url("m.weibo.cn", "/status/4951234567890123")}`,
      {
        platform: "weibo",
        title: "周末去爬山啦 @小鹿 风景太美了&空气也好",
        pictureUrls: ["https://wx1.sinaimg.cn/large/a1.jpg", "https://wx1.sinaimg.cn/orj360/a2.jpg"],
      },
      "m.weibo.cn/status/4951234567890123",
    ],
    [
      "a Weibo video",
      (site) => site.url("m.weibo.cn", "/detail/4951234567890999"),
      {
        platform: "weibo",
        title: "雪山日出 延时摄影",
        videoUrl: "https://f.video.weibocdn.com/o0/720.mp4",
        coverUrl: "https://wx3.sinaimg.cn/orj480/cover.jpg",
        pictureUrls: [],
      },
      "m.weibo.cn/detail/4951234567890999",
    ],
    [
      "a page with only OpenGraph video tags",
      (site) => site.url("video.weibo.com", "/show?fid=1034:4951234567890123"),
      {
        platform: "weibo",
        title: "雪山日出 & 云海",
        videoUrl: "https://f.video.weibocdn.com/o0/sunrise.mp4",
        coverUrl: `http://video.weibo.com:PORT/covers/sunrise.jpg`,
        pictureUrls: [],
      },
      "video.weibo.com/show?fid=1034:4951234567890123",
    ],
    [
      "a page with only OpenGraph picture tags",
      (site) => site.url("weibo.com", "/1234567890/NqWeRtYuI"),
      {
        platform: "weibo",
        title: "湖边的两张照片",
        pictureUrls: ["https://wx1.sinaimg.cn/large/p1.jpg", "https://wx1.sinaimg.cn/large/p2.jpg"],
      },
      "weibo.com/1234567890/NqWeRtYuI",
    ],
    [
      "a page whose og:video is a player page",
      (site) => site.url("m.bilibili.com", "/video/BV1player"),
      { platform: "bilibili", title: "播放器", pictureUrls: ["https://i0.hdslb.com/bfs/archive/player-cover.jpg"] },
      "m.bilibili.com/video/BV1player",
    ],
    [
      "a link that lands on a video file",
      (site) => site.url("v.douyin.com", "/direct/"),
      { platform: "douyin", title: "", videoUrl: "http://media.example:PORT/clip.mp4", pictureUrls: [] },
      "media.example/clip.mp4",
    ],
    [
      "a link that lands on a picture",
      (site) => site.url("v.douyin.com", "/picture/"),
      { platform: "douyin", title: "", pictureUrls: ["http://media.example:PORT/photo.jpg"] },
      "media.example/photo.jpg",
    ],
  ])("reads %s", async (_name, shareText, expected, source) => {
    const withPort = (text: string) => text.replace(":PORT", `:${site.port}`);
    const answer = await resolver.resolve(shareText(site));
    expect(answer).toEqual({
      ...expected,
      ...(expected.videoUrl ? { videoUrl: withPort(expected.videoUrl) } : {}),
      ...(expected.coverUrl ? { coverUrl: withPort(expected.coverUrl) } : {}),
      pictureUrls: expected.pictureUrls.map(withPort),
      sourceUrl: `http://${source.replace("/", `:${site.port}/`)}`,
    });
  });

  it("keeps a post no larger than one holds, whatever its page lists", async () => {
    const post = await resolver.resolve(site.url("v.douyin.com", "/overfull"));
    expect(post.title).toBe("长".repeat(1000));
    expect(post.videoUrl).toBeUndefined();
    expect(post.pictureUrls).toEqual(Array.from({ length: 18 }, (_, index) => `https://cdn.example/${index}.jpg`));
  });

  it("follows five redirects, relative ones included, and refuses a sixth", async () => {
    await expect(resolver.resolve(site.url("v.douyin.com", "/hop5"))).resolves.toMatchObject({ platform: "douyin" });
    const error = await failureOf(resolver.resolve(site.url("v.douyin.com", "/hop6")));
    expect(error.message).toBe("链接跳转次数过多");
  });

  it.each(forbiddenTargets.map(([name], index) => [name, index]))(
    "refuses a redirect to %s without requesting it",
    async (_name, index) => {
      const seen = site.requests.length;
      const error = await failureOf(resolver.resolve(site.url("v.douyin.com", `/to${index}`)));
      expect(error.kind).toBe("refused");
      expect(error.message).toBe("该链接指向的地址不允许访问");
      expect(site.requests.slice(seen)).toEqual([`v.douyin.com/to${index}`]);
    },
  );

  it("refuses the platform's own host when it resolves to loopback and private fetches are off", async () => {
    const closed = createLinkResolver({ allowPrivate: false, resolveHost: site.resolveHost });
    const seen = site.requests.length;
    const error = await failureOf(closed.resolve(site.url("b23.tv", "/Ab3dE5f")));
    expect(error.kind).toBe("refused");
    expect(site.requests).toHaveLength(seen);
  });
});

describe("resolving failures", () => {
  it.each<[string, (site: ShareSite) => string, string]>([
    ["text without a link", () => "复制打开抖音，看看这个作品", "链接无法识别"],
    ["a link elsewhere", () => "https://www.youtube.com/watch?v=abc123", "暂不支持该平台"],
    ["a lookalike host", () => "https://v.douyin.com.evil.example/iRNBho6/", "暂不支持该平台"],
    ["a missing page", (site) => site.url("v.douyin.com", "/gone"), "链接访问失败（HTTP 404）"],
    ["a page without material", (site) => site.url("v.douyin.com", "/empty"), "未能从该链接提取到素材"],
    ["an answer that is no page", (site) => site.url("v.douyin.com", "/json"), "链接内容无法解析"],
    ["a redirect loop", (site) => site.url("v.douyin.com", "/loop"), "链接跳转次数过多"],
    ["a page over the size limit", (site) => site.url("v.douyin.com", "/big"), "页面内容过大，无法解析"],
    ["an undeclared page over the limit", (site) => site.url("v.douyin.com", "/big-chunked"), "页面内容过大，无法解析"],
    ["a page that inflates past the limit", (site) => site.url("v.douyin.com", "/bomb"), "页面内容过大，无法解析"],
    ["a closed port", () => "http://v.douyin.com:1/abc", "无法访问该链接，请检查链接是否有效"],
  ])("reports %s", async (_name, shareText, message) => {
    expect((await failureOf(resolver.resolve(shareText(site)))).message).toBe(message);
  });

  it.each(["/slow", "/silent"])("gives up on %s within the time limit", async (path) => {
    const hasty = createLinkResolver({
      allowPrivate: ["127.0.0.1"],
      resolveHost: site.resolveHost,
      limits: { totalTimeoutMs: 300 },
    });
    const error = await failureOf(hasty.resolve(site.url("v.douyin.com", path)));
    expect(error.message).toBe("解析超时，请稍后再试");
  });

  it("stops when the caller aborts, with the caller's reason", async () => {
    const controller = new AbortController();
    const pending = resolver.resolve(site.url("v.douyin.com", "/silent"), controller.signal);
    const reason = new Error("screen closed");
    controller.abort(reason);
    await expect(pending).rejects.toBe(reason);
  });
});
