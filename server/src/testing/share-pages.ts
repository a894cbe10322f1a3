// Share pages as the platforms serve them: the post's state in a script, a few meta tags, and
// the clutter around them. Addresses inside page state are JSON-escaped as the platforms do.

function page(head: string, body = ""): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
}

/**
 * The first script has a `{` inside a string, so counting braces without regard to strings ends up
 * one off there. The og:image and the state's cover are different files, which shows which source
 * a result came from.
 */
export const douyinVideoPage = page(
  `<title>周末去爬山啦 - 抖音</title>
  <meta property="og:image" content="https://p3-sign.douyinpic.com/og-cover.jpeg">`,
  `<div id="root"></div>
  <script>window.__pace_f = window.__pace_f || []; if (a < b && c > d) { console.log("{"); }</script>
  <script>window._ROUTER_DATA = {"loaderData":{"video_(id)/page":{"videoInfoRes":{"status_code":0,"item_list":[{"aweme_id":"7312345678901234567","desc":"周末去爬山啦 #户外 #vlog","create_time":1702000000,"video":{"play_addr":{"uri":"v0200fg10000clean","url_list":["https:\\u002F\\u002Faweme.snssdk.com\\u002Faweme\\u002Fv1\\u002Fplaywm\\u002F?video_id=v0200fg10000clean&ratio=720p&line=0"]},"cover":{"url_list":["https:\\u002F\\u002Fp3-sign.douyinpic.com\\u002Fcover.jpeg"]},"duration":15000},"images":null,"author":{"nickname":"小鹿"}}]}}}};</script>`,
);

/**
 * A `video` object is present here too, but its `play_addr` is an MP3 and its cover repeats the
 * first picture. Only the filled `images` list, null on the video page, marks this as a picture
 * post.
 */
export const douyinNotePage = page(
  `<title>秋天的穿搭 - 抖音</title>`,
  `<script>window._ROUTER_DATA = {"loaderData":{"note_(id)/page":{"videoInfoRes":{"item_list":[{"aweme_id":"7312345678901230000","desc":"秋天的穿搭","video":{"play_addr":{"url_list":["https://sf3-cdn-tos.douyinstatic.com/obj/ies-music/bgm.mp3"]},"cover":{"url_list":["https://p3-sign.douyinpic.com/note-1.jpeg"]}},"images":[{"url_list":["https://p3-sign.douyinpic.com/note-1.jpeg"]},{"url_list":["https://p3-sign.douyinpic.com/note-2.jpeg"]},{"url_list":["https://p3-sign.douyinpic.com/note-3.jpeg"]}]}]}}}};</script>`,
);

/**
 * The state is normalised: `visionVideoDetail.id` holds the key of a sibling entry, and that entry
 * has the caption and addresses. A function call follows the object in the same script, so the
 * text after `=` is not JSON as a whole.
 */
export const kuaishouVideoPage = page(
  `<title>快手</title>`,
  `<script>window.__APOLLO_STATE__={"defaultClient":{"ROOT_QUERY":{"visionVideoDetail":{"type":"id","id":"VisionVideoDetailPhoto:3xk9abc"}},"VisionVideoDetailPhoto:3xk9abc":{"id":"3xk9abc","caption":"海边的日落 #旅行","coverUrl":"https://p2.a.yximgs.com/upic/cover.jpg","photoUrl":"https://v2.kwaicdn.com/upic/clip.mp4?tag=1","duration":12000}}};(function(){var s;(s=document.currentScript||document.scripts[document.scripts.length-1]).parentNode.removeChild(s);}());</script>`,
);

/**
 * `mainMvUrls` is empty, and the pictures are split into hosts and paths: `tx2.a.kwimgs.com` and
 * `/ufile/atlas/1.jpg` have to be joined to make an address.
 */
export const kuaishouPicturePage = page(
  `<title>快手</title>`,
  `<script>window.INIT_STATE = {"tusjoh0bi4ubuf":{"result":1,"photo":{"photoId":"3xatlas","caption":"旅行九宫格","mainMvUrls":[],"coverUrls":[{"cdn":"p2.a.yximgs.com","url":"https://p2.a.yximgs.com/upic/atlas-cover.jpg"}],"ext_params":{"atlas":{"cdn":["tx2.a.kwimgs.com"],"list":["/ufile/atlas/1.jpg","/ufile/atlas/2.jpg"]}}}}}</script>`,
);

/**
 * The bare `undefined` values make `JSON.parse` reject this state as it stands, and the
 * description carries braces inside its string. `currentNoteId` names the entry to take from
 * `noteDetailMap`. The image tag uses `name` where other pages use `property`.
 */
export const xiaohongshuPicturePage = page(
  `<title>秋天的第一杯奶茶 - 小红书</title>
  <meta name="og:image" content="https://sns-webpic-qc.xhscdn.com/og.jpg">`,
  `<script>window.__INITIAL_STATE__={"global":{"appSettings":{"notificationInterval":30}},"user":{"loggedIn":false,"userInfo":undefined},"note":{"currentNoteId":"6561a2b3000000001c012345","noteDetailMap":{"6561a2b3000000001c012345":{"comments":{"list":[],"cursor":""},"note":{"noteId":"6561a2b3000000001c012345","type":"normal","title":"秋天的第一杯奶茶","desc":"今天也要开心 {不是JSON}","imageList":[{"urlDefault":"http:\\u002F\\u002Fsns-webpic-qc.xhscdn.com\\u002F1.jpg","width":1080},{"urlDefault":"http:\\u002F\\u002Fsns-webpic-qc.xhscdn.com\\u002F2.jpg","width":1080}],"video":undefined,"lastUpdateTime":undefined}}}}}</script>`,
);

/**
 * With no `currentNoteId`, the note can only be found through the map's own key. The title is
 * empty, which leaves `desc` as the text, and only the `h264` list holds a stream.
 */
export const xiaohongshuVideoPage = page(
  `<title>小红书</title>`,
  `<script>window.__INITIAL_STATE__={"note":{"noteDetailMap":{"6561a2b3000000001c099999":{"note":{"noteId":"6561a2b3000000001c099999","type":"video","title":"","desc":"三分钟学会手冲咖啡","imageList":[{"urlDefault":"https://sns-webpic-qc.xhscdn.com/video-cover.jpg"}],"video":{"media":{"stream":{"h264":[{"masterUrl":"https://sns-video-bd.xhscdn.com/stream/clip.mp4","backupUrls":[]}],"h265":[]}}}}}}}}</script>`,
);

/**
 * The stream and the description live in separate scripts. Addresses such as
 * `//i0.hdslb.com/bfs/archive/cover.jpg` have no scheme and need one from the page, while the meta
 * tags carry a site suffix on the title and a resizing suffix on the image.
 */
export const bilibiliVideoPage = page(
  `<title>周末去爬山啦_哔哩哔哩_bilibili</title>
  <meta property="og:title" content="周末去爬山啦_哔哩哔哩_bilibili">
  <meta property="og:image" content="//i0.hdslb.com/bfs/archive/small.jpg@100w_100h_1c.png">`,
  `<script>window.__playinfo__={"code":0,"message":"0","data":{"quality":64,"durl":[{"order":1,"url":"https://upos-sz-mirrorcos.bilivideo.com/upgcxcode/clip.mp4?e=ig8euxZM"}]}}</script>
  <script>window.__INITIAL_STATE__={"aid":170001,"bvid":"BV1xx411c7mD","videoData":{"bvid":"BV1xx411c7mD","title":"周末去爬山啦","pic":"//i0.hdslb.com/bfs/archive/cover.jpg","owner":{"name":"小鹿"}}};(function(){var s;(s=document.currentScript||document.scripts[document.scripts.length-1]).parentNode.removeChild(s);}());</script>`,
);

/**
 * The value is an expression, an array followed by `[0] || {}`, so only the array part is JSON.
 * The text holds a link and `&amp;`, and the second picture has no `large` entry, just its own
 * `url`.
 */
export const weiboStatusPage = page(
  `<title>微博</title>`,
  `<script>
    var config = {"env":"prod"};
    var $render_data = [{"status":{"id":"4951234567890123","mid":"4951234567890123","text":"周末去爬山啦 <a href='/n/小鹿'>@小鹿</a> 风景太美了&amp;空气也好","status_title":"","pics":[{"pid":"a1","url":"https://wx1.sinaimg.cn/orj360/a1.jpg","large":{"url":"https://wx1.sinaimg.cn/large/a1.jpg"}},{"pid":"a2","url":"https://wx1.sinaimg.cn/orj360/a2.jpg"}]},"call":"1"}][0] || {};
  </script>`,
);

/**
 * An empty `pics` goes with a `page_info` of type `video`, which offers three different stream
 * addresses: two under `urls` and one in `media_info`.
 */
export const weiboVideoStatusPage = page(
  `<title>微博</title>`,
  `<script>var $render_data = [{"status":{"id":"4951234567890999","text":"雪山日出","status_title":"雪山日出 延时摄影","pics":[],"page_info":{"type":"video","page_pic":{"url":"https://wx3.sinaimg.cn/orj480/cover.jpg"},"urls":{"mp4_720p_mp4":"https://f.video.weibocdn.com/o0/720.mp4","mp4_ld_mp4":"https://f.video.weibocdn.com/o0/ld.mp4"},"media_info":{"stream_url":"https://f.video.weibocdn.com/o0/sd.mp4"}}}}][0] || {};</script>`,
);

/** A page that carries nothing but its OpenGraph and Twitter card tags. */
export const openGraphVideoPage = page(
  `<meta property="og:title" content="雪山日出 &amp; 云海">
  <meta property="og:image" content="/covers/sunrise.jpg">
  <meta property="og:video:type" content="video/mp4">
  <meta property="og:video:secure_url" content="https://f.video.weibocdn.com/o0/sunrise.mp4">`,
);

/**
 * Two tags share the name `og:image`, so a map holding one value per name would lose a picture.
 * The `twitter:title` differs from `<title>`, making it visible which one was used.
 */
export const openGraphPicturesPage = page(
  `<title>两张照片</title>
  <meta name="twitter:title" content="湖边的两张照片">
  <meta property="og:image" content="https://wx1.sinaimg.cn/large/p1.jpg">
  <meta property="og:image" content="https://wx1.sinaimg.cn/large/p2.jpg">`,
);

/** A player page whose og:video is an embeddable player, not a stream. */
export const openGraphPlayerPage = page(
  `<meta property="og:title" content="播放器">
  <meta property="og:image" content="https://i0.hdslb.com/bfs/archive/player-cover.jpg">
  <meta property="og:video" content="https://player.bilibili.com/player.html?bvid=BV1xx411c7mD">
  <meta property="og:video:type" content="text/html">`,
);

/**
 * It has a title and some text but no state script, picture or video, so a non-empty title alone
 * does not mean there is a post.
 */
export const emptyPage = page(`<title>登录</title>`, `<p>请先登录</p>`);
