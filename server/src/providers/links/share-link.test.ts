import { describe, expect, it } from "vitest";
import { platformOf } from "./platforms.js";
import { extractShareLink } from "./share-link.js";

describe("extractShareLink", () => {
  it.each([
    [
      "douyin",
      "7.43 复制打开抖音，看看【小鹿的作品】周末去爬山啦 # 户外 # vlog  https://v.douyin.com/iRNBho6/ 01/02 kPx:/ X@m.Dh ",
      "https://v.douyin.com/iRNBho6/",
    ],
    ["douyin", "https://www.douyin.com/video/7312345678901234567", "https://www.douyin.com/video/7312345678901234567"],
    [
      "douyin",
      "看看这篇图文https://www.douyin.com/note/7312345678901230000，",
      "https://www.douyin.com/note/7312345678901230000",
    ],
    [
      "douyin",
      "https://www.iesdouyin.com/share/video/7312345678901234567/?region=CN&mid=7312345678901234568&u_code=0",
      "https://www.iesdouyin.com/share/video/7312345678901234567/?region=CN&mid=7312345678901234568&u_code=0",
    ],
    ["douyin", "v.douyin.com/iRNBho6/ 复制此链接，打开Dou音搜索，直接观看视频！", "https://v.douyin.com/iRNBho6/"],
    [
      "kuaishou",
      "https://v.kuaishou.com/Jx8Kd2 海边的日落 该作品在快手被播放过1.2万次，点击链接，打开【快手】直接观看！",
      "https://v.kuaishou.com/Jx8Kd2",
    ],
    [
      "kuaishou",
      "https://www.kuaishou.com/short-video/3xk9abc?authorId=3xkz&streamSource=profile&area=profilexxnull",
      "https://www.kuaishou.com/short-video/3xk9abc?authorId=3xkz&streamSource=profile&area=profilexxnull",
    ],
    [
      "kuaishou",
      "https://v.m.chenzhongtech.com/fw/photo/3xk9abc?fid=0&cc=share_copylink",
      "https://v.m.chenzhongtech.com/fw/photo/3xk9abc?fid=0&cc=share_copylink",
    ],
    [
      "xiaohongshu",
      "64 小鹿发布了一篇小红书笔记，快来看吧！ 😆 Ab12Cd 😆 http://xhslink.com/a/AbC1dE2fG3，复制本条信息，打开【小红书】App查看精彩内容！",
      "http://xhslink.com/a/AbC1dE2fG3",
    ],
    [
      "xiaohongshu",
      "【小红书】秋天的第一杯奶茶 http://xhslink.com/m/4Xyz9AbCd 复制后打开【小红书】查看笔记",
      "http://xhslink.com/m/4Xyz9AbCd",
    ],
    [
      "xiaohongshu",
      "https://www.xiaohongshu.com/explore/6561a2b3000000001c012345?xsec_token=ABxyz=&xsec_source=pc_feed",
      "https://www.xiaohongshu.com/explore/6561a2b3000000001c012345?xsec_token=ABxyz=&xsec_source=pc_feed",
    ],
    [
      "xiaohongshu",
      "https://www.xiaohongshu.com/discovery/item/6561a2b3000000001c012345?app_platform=ios&share_from_user_hidden=true",
      "https://www.xiaohongshu.com/discovery/item/6561a2b3000000001c012345?app_platform=ios&share_from_user_hidden=true",
    ],
    ["bilibili", "【周末去爬山啦-哔哩哔哩】 https://b23.tv/Ab3dE5f", "https://b23.tv/Ab3dE5f"],
    ["bilibili", "（https://b23.tv/Ab3dE5f）", "https://b23.tv/Ab3dE5f"],
    ["bilibili", "see (https://b23.tv/Ab3dE5f)", "https://b23.tv/Ab3dE5f"],
    [
      "bilibili",
      "https://www.bilibili.com/video/BV1xx411c7mD/?spm_id_from=333.1007.tianma.1-1-1.click",
      "https://www.bilibili.com/video/BV1xx411c7mD/?spm_id_from=333.1007.tianma.1-1-1.click",
    ],
    ["bilibili", "https://m.bilibili.com/video/BV1xx411c7mD", "https://m.bilibili.com/video/BV1xx411c7mD"],
    ["bilibili", "https://www.bilibili.com/video/av170001", "https://www.bilibili.com/video/av170001"],
    [
      "weibo",
      "分享小鹿的微博：周末去爬山啦 https://weibo.com/1234567890/NqWeRtYuI",
      "https://weibo.com/1234567890/NqWeRtYuI",
    ],
    ["weibo", "https://m.weibo.cn/status/4951234567890123.", "https://m.weibo.cn/status/4951234567890123"],
    ["weibo", "m.weibo.cn/detail/4951234567890123", "https://m.weibo.cn/detail/4951234567890123"],
    [
      "weibo",
      "视频 https://video.weibo.com/show?fid=1034:4951234567890123 ",
      "https://video.weibo.com/show?fid=1034:4951234567890123",
    ],
  ])("finds the %s link in %j", (platform, text, link) => {
    const url = extractShareLink(text);
    expect(url?.href).toBe(link);
    expect(platformOf(url!)?.platform).toBe(platform);
  });

  it("prefers a platform link over an earlier link elsewhere", () => {
    const url = extractShareLink("详情见 https://example.com/about 视频：https://v.douyin.com/iRNBho6/");
    expect(url?.href).toBe("https://v.douyin.com/iRNBho6/");
  });

  it.each([
    ["https://www.youtube.com/watch?v=abc123", "https://www.youtube.com/watch?v=abc123"],
    ["https://v.douyin.com.evil.example/iRNBho6/", "https://v.douyin.com.evil.example/iRNBho6/"],
    ["https://notdouyin.com/video/1", "https://notdouyin.com/video/1"],
    ["http://v.douyin.com@127.0.0.1/", "http://v.douyin.com@127.0.0.1/"],
  ])("gives an outside link %j without a platform", (text, link) => {
    const url = extractShareLink(text);
    expect(url?.href).toBe(link);
    expect(platformOf(url!)).toBeUndefined();
  });

  it.each([
    ["(见 https://v.douyin.com/abc/)", "https://v.douyin.com/abc/"],
    ["https://v.douyin.com/a_(b)/).", "https://v.douyin.com/a_(b)/"],
    ["[https://v.douyin.com/a[1]/]!", "https://v.douyin.com/a[1]/"],
    // Each bracket must not cost the length of the rest: this text would take hours.
    [`https://v.douyin.com/abc/${")".repeat(100_000)}.`, "https://v.douyin.com/abc/"],
  ])("drops the closing brackets and punctuation of the prose around %j", (text, link) => {
    expect(extractShareLink(text)?.href).toBe(link);
  });

  it.each(["复制打开抖音，看看这个作品", "", "example.com/about 不带协议的普通网址", "7.43 kPx:/"])(
    "finds no link in %j",
    (text) => {
      expect(extractShareLink(text)).toBeUndefined();
    },
  );
});
