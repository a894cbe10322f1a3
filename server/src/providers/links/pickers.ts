import { at, findRecord, isRecord, list, text, type JsonRecord } from "./json-paths.js";
import { plainText } from "./page-data.js";

/** What a page's own data says about its post; every field may be missing. */
export interface MaterialFields {
  title?: string;
  videoUrl?: string;
  coverUrl?: string;
  pictureUrls?: string[];
}

/** Reads a platform's page state blobs (by name, as the platform rule lists them). */
export type Picker = (data: Record<string, unknown>) => MaterialFields;

// The platforms' page state is undocumented and changes; each picker reads the paths known to
// carry the post and gives up quietly, leaving the meta tags to fill in what it misses.

function urls(values: unknown[], read: (value: unknown) => unknown): string[] {
  return values.map((value) => text(read(value))).filter((url): url is string => url !== undefined);
}

function douyinPost(data: unknown): JsonRecord | undefined {
  const withList = findRecord(data, (record) => isRecord(list(record.item_list)[0]));
  const first = list(withList?.item_list)[0];
  return isRecord(first) ? first : findRecord(data, (record) => "aweme_id" in record && isRecord(record.video));
}

export const pickDouyin: Picker = (data) => {
  const post = douyinPost(data);
  if (!post) return {};
  const pictures = urls(list(post.images), (image) => at(image, "url_list", 0));
  // The play address with "playwm" serves the watermarked encode; "play" serves the clean one.
  const play = text(at(post, "video", "play_addr", "url_list", 0))?.replace("/playwm/", "/play/");
  return {
    title: text(post.desc),
    // Picture posts carry their background music where a video would be.
    videoUrl: pictures.length > 0 ? undefined : play,
    coverUrl: text(at(post, "video", "origin_cover", "url_list", 0), at(post, "video", "cover", "url_list", 0)),
    pictureUrls: pictures,
  };
};

export const pickKuaishou: Picker = (data) => {
  const photo = findRecord(data, (record) => "photoUrl" in record || "mainMvUrls" in record);
  if (!photo) return {};
  const atlas = at(photo, "ext_params", "atlas");
  const cdn = text(at(atlas, "cdn", 0));
  return {
    title: text(photo.caption),
    videoUrl: text(photo.photoUrl, at(photo, "mainMvUrls", 0, "url")),
    coverUrl: text(photo.coverUrl, at(photo, "coverUrls", 0, "url")),
    pictureUrls: cdn ? urls(list(at(atlas, "list")), text).map((path) => `https://${cdn}${path}`) : [],
  };
};

export const pickXiaohongshu: Picker = (data) => {
  const note = findRecord(
    data,
    (record) => Array.isArray(record.imageList) && ("noteId" in record || "type" in record),
  );
  if (!note) return {};
  const images = urls(list(note.imageList), (image) =>
    text(at(image, "urlDefault"), at(image, "url"), at(image, "infoList", 0, "url")),
  );
  const stream = at(note, "video", "media", "stream");
  const videoUrl = ["h264", "h265", "av1"]
    .map((codec) => text(at(stream, codec, 0, "masterUrl"), at(stream, codec, 0, "backupUrls", 0)))
    .find((url) => url !== undefined);
  const isVideo = note.type === "video" || videoUrl !== undefined;
  return {
    title: text(note.title, note.desc),
    videoUrl,
    coverUrl: isVideo ? images[0] : undefined,
    pictureUrls: isVideo ? [] : images,
  };
};

export const pickBilibili: Picker = (data) => {
  const state = data.__INITIAL_STATE__;
  const view = isRecord(at(state, "videoData")) ? at(state, "videoData") : at(state, "video", "viewInfo");
  const play = at(data.__playinfo__, "data");
  return {
    title: text(at(view, "title")),
    coverUrl: text(at(view, "pic")),
    // A progressive MP4 when offered; otherwise the first adaptive stream, which carries no sound.
    videoUrl: text(
      at(play, "durl", 0, "url"),
      at(state, "video", "playUrlInfo", 0, "url"),
      at(play, "dash", "video", 0, "baseUrl"),
      at(play, "dash", "video", 0, "base_url"),
    ),
  };
};

const WEIBO_VIDEO_KEYS = ["mp4_1080p_mp4", "mp4_720p_mp4", "mp4_hd_mp4", "mp4_ld_mp4"];

export const pickWeibo: Picker = (data) => {
  const status = findRecord(
    data,
    (record) => typeof record.text === "string" && ("pics" in record || "page_info" in record),
  );
  if (!status) return {};
  const page = status.page_info;
  const isVideo = at(page, "type") === "video";
  const streams = at(page, "urls");
  return {
    title: text(status.status_title) ?? text(plainText(String(status.text))),
    videoUrl: isVideo
      ? text(
          ...WEIBO_VIDEO_KEYS.map((key) => at(streams, key)),
          at(page, "media_info", "stream_url_hd"),
          at(page, "media_info", "stream_url"),
        )
      : undefined,
    coverUrl: isVideo ? text(at(page, "page_pic", "url")) : undefined,
    pictureUrls: urls(list(status.pics), (picture) => text(at(picture, "large", "url"), at(picture, "url"))),
  };
};
