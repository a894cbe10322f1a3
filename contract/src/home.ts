import { Type, type Static } from "typebox";
import { CostEntry } from "./functions.js";

export const IndexFunctionType = { REGULAR: 0, RECOMMENDED: 1 } as const;

export const IndexFunction = Type.Object({
  name: Type.String(),
  path: Type.String(),
  icon: Type.String(),
  /** An IndexFunctionType. */
  type: Type.Integer(),
});
export type IndexFunction = Static<typeof IndexFunction>;

export const IndexConfig = Type.Object({
  functions: Type.Array(IndexFunction),
  costConfig: Type.Array(CostEntry),
});
export type IndexConfig = Static<typeof IndexConfig>;

export const NoticeType = { NOTICE: 1, BANNER: 2 } as const;

/** The picture of a banner that has none, and of the built-in banner shown when there are none. */
export const FALLBACK_BANNER_IMAGE = "/static/banner.avif";
/** The built-in banner's title. */
export const FALLBACK_BANNER_TITLE = "欢迎来到Orvana";

export const Notice = Type.Object({
  id: Type.Integer(),
  /** A NoticeType. */
  type: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  imageUrl: Type.String(),
  /** A router target: a page path, optionally with a query. */
  url: Type.String(),
});
export type Notice = Static<typeof Notice>;

export const NoticeList = Type.Array(Notice);

/** The address (in the hash) of the home screen, the page a visit opens on. */
export const HOME_SCREEN_ADDRESS = "/pages/ai/index/index";

/**
 * The picture of the home screen that index.html draws before any script has run, under this id; the
 * page's root element carries the class while it shows, and the app takes it away once its screen is up.
 */
export const FIRST_FRAME_ID = "first-frame";
export const FIRST_FRAME_SHOWN_CLASS = "first-frame-shown";

/** The element of index.html that carries the home screen's first data, so it needs no round of its own. */
export const HOME_PAGE_DATA_ID = "home-data";

/** What index.html carries for the home screen: the answers of the index config and the notice list. */
export interface HomePageData {
  config: IndexConfig;
  notices: Notice[];
}
