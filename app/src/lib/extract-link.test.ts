/*
 * Runs extractLink over share texts in the style of several social apps, where the link is glued
 * to Chinese words, full-width punctuation or brackets. The first table expects the exact link,
 * with its query and fragment kept and any sentence punctuation dropped. The second expects
 * undefined for text that holds no usable link.
 */
import { describe, expect, it } from "vitest";
import { extractLink } from "./extract-link";

describe("extractLink", () => {
  // Two steps decide where a link ends. A character outside the URL set, such as ， or 」 or a
  // space, stops the match. ASCII punctuation is matched first and trimmed afterwards: the full
  // stop after xYz123 goes, and so does the closing bracket after Q1w2E3/, because the link holds
  // one closing bracket and no opening one. In the last row 【 follows the slashes directly, so the
  // bare scheme gives no match and the search moves on to the next link.
  it.each([
    [
      "douyin short link between words and a trailing code",
      "7.43 复制打开抖音，看看【小美的作品】今天的穿搭分享 #穿搭 #日常 https://v.douyin.com/AbC123/ 02/28 aBc:/ m@q.Ey",
      "https://v.douyin.com/AbC123/",
    ],
    [
      "douyin full link with a query",
      "看看这个视频 https://www.douyin.com/video/7301234567890123456?modeFrom=userPost&secUid=MS4wLjAB 太好笑了",
      "https://www.douyin.com/video/7301234567890123456?modeFrom=userPost&secUid=MS4wLjAB",
    ],
    [
      "xhslink followed directly by a full-width comma",
      "【周末去哪儿 - 旅行家小王 | 小红书 - 你的生活指南】 😆 8Uj3Ytrr6WjqMYh 😆 http://xhslink.com/a/AbC123XyZ，复制本条信息，打开【小红书】App查看精彩内容！",
      "http://xhslink.com/a/AbC123XyZ",
    ],
    [
      "xiaohongshu full link with a long query",
      "52 小王发布了一篇小红书笔记，快来看吧！ 😆 Zx9k 😆 https://www.xiaohongshu.com/discovery/item/65f1a2b3000000001203c4d5?source=webshare&xhsshare=pc_web&xsec_token=ABx_yZ-12=&xsec_source=pc_share 复制本条信息",
      "https://www.xiaohongshu.com/discovery/item/65f1a2b3000000001203c4d5?source=webshare&xhsshare=pc_web&xsec_token=ABx_yZ-12=&xsec_source=pc_share",
    ],
    [
      "kuaishou link glued to Chinese text",
      "https://v.kuaishou.com/Jx8sYz 猫咪的日常 该作品在快手被播放过1.2万次，点击链接，打开【快手】直接观看！",
      "https://v.kuaishou.com/Jx8sYz",
    ],
    [
      "bilibili b23.tv link after a 【】 title",
      "【年度最佳剪辑合集-哔哩哔哩】https://b23.tv/Ab1CdE2",
      "https://b23.tv/Ab1CdE2",
    ],
    [
      "weibo link ending a sentence with a full-width full stop",
      "分享一条微博：https://weibo.com/1234567890/NabcDef12。",
      "https://weibo.com/1234567890/NabcDef12",
    ],
    ["weibo short link in 「」", "转发「今日热点」http://t.cn/A6xYzW9q」看看", "http://t.cn/A6xYzW9q"],
    [
      "wechat article link after an exclamation mark",
      "这篇文章写得真好！https://mp.weixin.qq.com/s/Ab-Cd_EfGh12345678！推荐阅读",
      "https://mp.weixin.qq.com/s/Ab-Cd_EfGh12345678",
    ],
    [
      "wechat article link with a fragment",
      "https://mp.weixin.qq.com/s?__biz=MzA5NjE2MjE0MQ==&mid=2651234567&idx=1&sn=abcdef#rd",
      "https://mp.weixin.qq.com/s?__biz=MzA5NjE2MjE0MQ==&mid=2651234567&idx=1&sn=abcdef#rd",
    ],
    ["link closing an English sentence", "Watch this: https://b23.tv/xYz123.", "https://b23.tv/xYz123"],
    ["link inside ASCII brackets", "(see https://v.douyin.com/Q1w2E3/)", "https://v.douyin.com/Q1w2E3/"],
    ["the first of two links", "https://b23.tv/first 和 https://b23.tv/second", "https://b23.tv/first"],
    ["a bare link with an upper-case scheme", "HTTPS://V.DOUYIN.COM/ABC/", "HTTPS://V.DOUYIN.COM/ABC/"],
    ["a link after a bare scheme", "https://【无效】 https://v.kuaishou.com/k1", "https://v.kuaishou.com/k1"],
  ])("finds the %s", (_case, text, link) => {
    // The link pattern is global, but matchAll works on a copy of it, so no search position
    // carries over from one row to the next.
    expect(extractLink(text)).toBe(link);
  });

  // These texts fail at the first pattern, which needs http or https, both slashes and at least
  // one URL character right after them.
  it.each([
    ["empty text", ""],
    ["blanks", "   \n "],
    ["words without a link", "复制打开抖音，看看【小美的作品】"],
    ["a link without the scheme's slashes", "https:v.douyin.com/AbC123"],
    ["a scheme with no host", "https:// 后面什么也没有"],
    ["an unsupported scheme", "ftp://example.com/file"],
  ])("gives nothing for %s", (_case, text) => {
    expect(extractLink(text)).toBeUndefined();
  });
});
