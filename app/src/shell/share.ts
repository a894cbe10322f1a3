import { takeStartAddressParam } from "@/platform/navigation";
import { $router } from "@/shell/router";
import { Page, type PagePath } from "@/config/routes";
import { bindBrokerageUser, isSharer, rememberSharer } from "@/store/sharer";
import { useUserStore } from "@/store/user";

/** A decoded share code "<sharer id>.<page code>.<page id>.<platform>.<source>". */
export interface ShareRecord {
  spm: string;
  /** Who shared the link; "" or "0" means nobody. */
  shareId: string;
  page: string;
  query: Record<string, string>;
  platform: string;
  from: string;
}

/** Page codes of a share code; the first is the default page, which takes no id and opens nothing. */
export const SHARE_PAGES: readonly { code: string; page: PagePath }[] = [
  { code: "1", page: Page.HOME },
  { code: "2", page: Page.WRITE_RESULT },
  { code: "3", page: Page.IMAGE_RESULT },
  { code: "4", page: Page.MATERIAL_PARSE_RESULT },
  { code: "5", page: Page.VIDEO_TO_MP3_RESULT },
  { code: "6", page: Page.POSTER_EDITOR },
];

/** Where the link was shared; the code's fourth field counts from 1. */
export const SHARE_PLATFORMS = ["wechat-friend", "wechat-moments", "qq", "weibo", "douyin", "xiaohongshu", "link"];

/** Which part of the app shared it; the code's fifth field counts from 1. */
export const SHARE_SOURCES = ["profile", "work", "poster", "invite"];

function entryAt(list: readonly string[], field: string | undefined): string {
  const index = Number(field) - 1;
  return Number.isInteger(index) && index >= 0 ? (list[index] ?? "") : "";
}

export function decryptSpm(spm: string): ShareRecord {
  const fields = spm.split(".");
  const record: ShareRecord = { spm, shareId: fields[0] ?? "", page: "", query: {}, platform: "", from: "" };
  const match = SHARE_PAGES.find((entry) => entry.code === fields[1]);
  if (match) {
    record.page = match.page;
    if (match !== SHARE_PAGES[0]) record.query = { id: fields[2] ?? "" };
  }
  record.platform = entryAt(SHARE_PLATFORMS, fields[3]);
  record.from = entryAt(SHARE_SOURCES, fields[4]);

  if (isSharer(record.shareId)) {
    rememberSharer(record.shareId);
    if (useUserStore().isLogin) void bindBrokerageUser(record.shareId);
  }
  // An unknown page code leaves the page empty, which the router refuses and logs.
  if (record.page !== SHARE_PAGES[0].page) $router.follow(record.page, record.query);
  return record;
}

/**
 * The share code of the start address ("?spm=" in the address itself or in the query of its hash), read once:
 * it is taken out of the address, so a reload neither opens the shared page again nor binds the sharer again.
 */
export function takeStartSpm(): string | undefined {
  return takeStartAddressParam("spm");
}
