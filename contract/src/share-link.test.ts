/*
 * Pins down, by samples of pasted text, how extractShareLink picks one URL out of prose and how
 * sharePlatformOf names the platform it belongs to. The first table runs the two in sequence: the
 * extracted URL is compared as text, then the same object is handed on for its platform. The other
 * two tables exercise extraction alone, one on brackets and punctuation around a link, the other
 * on text that holds no usable link. The cases share no state, so rows can be added or reordered
 * freely.
 */
import { describe, expect, it } from "vitest";
import { extractShareLink, sharePlatformOf, type SharePlatformId } from "./share-link.js";

describe("extractShareLink", () => {
  // Each row gives a case name, the text, the expected href and the expected platform; the tuple
  // type makes a misspelt platform id fail to compile. An undefined platform still goes with a
  // found link. Several rows fix the order of choice: a platform link beats an earlier link
  // elsewhere, as with example.com before v.douyin.com, and of two platform links the first wins.
  // The last three rows require the platform to come from the real host, so neither a shared
  // beginning, a shared ending nor a user name before "@" counts.
  it.each<[string, string, string, SharePlatformId | undefined]>([
    [
      "a douyin short link between words and a trailing code",
      "7.43 复制打开抖音，看看【小鹿的作品】周末去爬山啦 # 户外 # vlog  https://v.douyin.com/iRNBho6/ 01/02 kPx:/ X@m.Dh ",
      "https://v.douyin.com/iRNBho6/",
      "douyin",
    ],
    [
      "a douyin video link with a query",
      "看看这个视频 https://www.douyin.com/video/7301234567890123456?modeFrom=userPost&secUid=MS4wLjAB 太好笑了",
      "https://www.douyin.com/video/7301234567890123456?modeFrom=userPost&secUid=MS4wLjAB",
      "douyin",
    ],
    [
      "a douyin note link glued to a full-width comma",
      "看看这篇图文https://www.douyin.com/note/7312345678901230000，",
      "https://www.douyin.com/note/7312345678901230000",
      "douyin",
    ],
    [
      "a douyin share page on its second host",
      "https://www.iesdouyin.com/share/video/7312345678901234567/?region=CN&mid=7312345678901234568&u_code=0",
      "https://www.iesdouyin.com/share/video/7312345678901234567/?region=CN&mid=7312345678901234568&u_code=0",
      "douyin",
    ],
    [
      "a douyin link without its scheme",
      "v.douyin.com/iRNBho6/ 复制此链接，打开Dou音搜索，直接观看视频！",
      "https://v.douyin.com/iRNBho6/",
      "douyin",
    ],
    [
      "a douyin link after a scheme without slashes",
      "https:v.douyin.com/AbC123",
      "https://v.douyin.com/AbC123",
      "douyin",
    ],
    [
      "a douyin link inside ASCII brackets",
      "(see https://v.douyin.com/Q1w2E3/)",
      "https://v.douyin.com/Q1w2E3/",
      "douyin",
    ],
    [
      "an upper-case link, as the URL parser writes it",
      "HTTPS://V.DOUYIN.COM/ABC/",
      "https://v.douyin.com/ABC/",
      "douyin",
    ],
    [
      "a kuaishou link glued to Chinese text",
      "https://v.kuaishou.com/Jx8Kd2 海边的日落 该作品在快手被播放过1.2万次，点击链接，打开【快手】直接观看！",
      "https://v.kuaishou.com/Jx8Kd2",
      "kuaishou",
    ],
    [
      "a kuaishou video link with a query",
      "https://www.kuaishou.com/short-video/3xk9abc?authorId=3xkz&streamSource=profile&area=profilexxnull",
      "https://www.kuaishou.com/short-video/3xk9abc?authorId=3xkz&streamSource=profile&area=profilexxnull",
      "kuaishou",
    ],
    [
      "a kuaishou link on its share host",
      "https://v.m.chenzhongtech.com/fw/photo/3xk9abc?fid=0&cc=share_copylink",
      "https://v.m.chenzhongtech.com/fw/photo/3xk9abc?fid=0&cc=share_copylink",
      "kuaishou",
    ],
    [
      "a link after a bare scheme",
      "https://【无效】 https://v.kuaishou.com/k1",
      "https://v.kuaishou.com/k1",
      "kuaishou",
    ],
    [
      "an xhslink followed directly by a full-width comma",
      "64 小鹿发布了一篇小红书笔记，快来看吧！ 😆 Ab12Cd 😆 http://xhslink.com/a/AbC1dE2fG3，复制本条信息，打开【小红书】App查看精彩内容！",
      "http://xhslink.com/a/AbC1dE2fG3",
      "xiaohongshu",
    ],
    [
      "an xhslink after a 【】 title",
      "【小红书】秋天的第一杯奶茶 http://xhslink.com/m/4Xyz9AbCd 复制后打开【小红书】查看笔记",
      "http://xhslink.com/m/4Xyz9AbCd",
      "xiaohongshu",
    ],
    [
      "a xiaohongshu link with a long query",
      "52 小王发布了一篇小红书笔记，快来看吧！ 😆 Zx9k 😆 https://www.xiaohongshu.com/discovery/item/65f1a2b3000000001203c4d5?source=webshare&xhsshare=pc_web&xsec_token=ABx_yZ-12=&xsec_source=pc_share 复制本条信息",
      "https://www.xiaohongshu.com/discovery/item/65f1a2b3000000001203c4d5?source=webshare&xhsshare=pc_web&xsec_token=ABx_yZ-12=&xsec_source=pc_share",
      "xiaohongshu",
    ],
    [
      "a xiaohongshu explore link",
      "https://www.xiaohongshu.com/explore/6561a2b3000000001c012345?xsec_token=ABxyz=&xsec_source=pc_feed",
      "https://www.xiaohongshu.com/explore/6561a2b3000000001c012345?xsec_token=ABxyz=&xsec_source=pc_feed",
      "xiaohongshu",
    ],
    [
      "a b23.tv link after a 【】 title",
      "【周末去爬山啦-哔哩哔哩】 https://b23.tv/Ab3dE5f",
      "https://b23.tv/Ab3dE5f",
      "bilibili",
    ],
    ["a b23.tv link in full-width brackets", "（https://b23.tv/Ab3dE5f）", "https://b23.tv/Ab3dE5f", "bilibili"],
    ["a b23.tv link in ASCII brackets", "see (https://b23.tv/Ab3dE5f)", "https://b23.tv/Ab3dE5f", "bilibili"],
    ["a link closing an English sentence", "Watch this: https://b23.tv/xYz123.", "https://b23.tv/xYz123", "bilibili"],
    [
      "the first of two platform links",
      "https://b23.tv/first 和 https://b23.tv/second",
      "https://b23.tv/first",
      "bilibili",
    ],
    [
      "a bilibili video link with a dotted query",
      "https://www.bilibili.com/video/BV1xx411c7mD/?spm_id_from=333.1007.tianma.1-1-1.click",
      "https://www.bilibili.com/video/BV1xx411c7mD/?spm_id_from=333.1007.tianma.1-1-1.click",
      "bilibili",
    ],
    [
      "a bilibili mobile link",
      "https://m.bilibili.com/video/BV1xx411c7mD",
      "https://m.bilibili.com/video/BV1xx411c7mD",
      "bilibili",
    ],
    [
      "a weibo link ending a sentence with a full-width full stop",
      "分享一条微博：https://weibo.com/1234567890/NabcDef12。",
      "https://weibo.com/1234567890/NabcDef12",
      "weibo",
    ],
    [
      "a weibo mobile link ending a sentence",
      "https://m.weibo.cn/status/4951234567890123.",
      "https://m.weibo.cn/status/4951234567890123",
      "weibo",
    ],
    [
      "a weibo link without its scheme",
      "m.weibo.cn/detail/4951234567890123",
      "https://m.weibo.cn/detail/4951234567890123",
      "weibo",
    ],
    [
      "a weibo video link with a colon in its query",
      "视频 https://video.weibo.com/show?fid=1034:4951234567890123 ",
      "https://video.weibo.com/show?fid=1034:4951234567890123",
      "weibo",
    ],
    [
      "a platform link after an earlier link elsewhere",
      "详情见 https://example.com/about 视频：https://v.douyin.com/iRNBho6/",
      "https://v.douyin.com/iRNBho6/",
      "douyin",
    ],
    // Links elsewhere are found too; the server then says their platform is not supported.
    ["a short link in 「」", "转发「今日热点」http://t.cn/A6xYzW9q」看看", "http://t.cn/A6xYzW9q", undefined],
    [
      "an article link after an exclamation mark",
      "这篇文章写得真好！https://mp.weixin.qq.com/s/Ab-Cd_EfGh12345678！推荐阅读",
      "https://mp.weixin.qq.com/s/Ab-Cd_EfGh12345678",
      undefined,
    ],
    [
      "an article link with a fragment",
      "https://mp.weixin.qq.com/s?__biz=MzA5NjE2MjE0MQ==&mid=2651234567&idx=1&sn=abcdef#rd",
      "https://mp.weixin.qq.com/s?__biz=MzA5NjE2MjE0MQ==&mid=2651234567&idx=1&sn=abcdef#rd",
      undefined,
    ],
    [
      "an outside video link",
      "https://www.youtube.com/watch?v=abc123",
      "https://www.youtube.com/watch?v=abc123",
      undefined,
    ],
    [
      "a host that only begins with a platform's",
      "https://v.douyin.com.evil.example/iRNBho6/",
      "https://v.douyin.com.evil.example/iRNBho6/",
      undefined,
    ],
    [
      "a host that only ends like a platform's",
      "https://notdouyin.com/video/1",
      "https://notdouyin.com/video/1",
      undefined,
    ],
    [
      "a platform's name as the user before another host",
      "http://v.douyin.com@127.0.0.1/",
      "http://v.douyin.com@127.0.0.1/",
      undefined,
    ],
  ])("finds %s", (_case, text, link, platform) => {
    const url = extractShareLink(text);
    expect(url?.href).toBe(link);
    // The `!` holds because the comparison above throws when no URL was found, so this line runs
    // only with one. For a host of no platform, the lookup giving undefined satisfies the row,
    // since `?.` passes that undefined on.
    expect(sharePlatformOf(url!)?.platform).toBe(platform);
  });

  // A closing bracket is dropped only when nothing inside the link opens it. In "a_(b)/)." the
  // full stop goes, then the last ")", because the link has one "(" against two ")"; the ")" after
  // "b" stays as part of the path. Square brackets follow the same rule: "a[1]/]!" keeps "[1]" and
  // loses "]!".
  it.each([
    ["(见 https://v.douyin.com/abc/)", "https://v.douyin.com/abc/"],
    ["https://v.douyin.com/a_(b)/).", "https://v.douyin.com/a_(b)/"],
    ["[https://v.douyin.com/a[1]/]!", "https://v.douyin.com/a[1]/"],
    // Each bracket must not cost the length of the rest: this text would take hours.
    [`https://v.douyin.com/abc/${")".repeat(100_000)}.`, "https://v.douyin.com/abc/"],
  ])("drops the closing brackets and punctuation of the prose around %j", (text, link) => {
    expect(extractShareLink(text)?.href).toBe(link);
  });

  // These rows mark where extraction must give up. A bare address counts only on a platform's
  // host: "example.com/about" is refused here, while "v.douyin.com/iRNBho6/" in the first table
  // gains https. The "kPx:/" of a share code must not pass for a scheme, and neither ftp nor a
  // scheme with no host yields a link.
  it.each([
    ["empty text", ""],
    ["blanks", "   \n "],
    ["words without a link", "复制打开抖音，看看【小美的作品】"],
    ["a share code only", "7.43 kPx:/"],
    ["an outside address without a scheme", "example.com/about 不带协议的普通网址"],
    ["a scheme with no host", "https:// 后面什么也没有"],
    ["an unsupported scheme", "ftp://example.com/file"],
  ])("finds no link in %s", (_case, text) => {
    // Text without a link is an ordinary result: the call must return undefined, and a null or a
    // thrown parser error would fail the case.
    expect(extractShareLink(text)).toBeUndefined();
  });
});
