import { bindBrokerageUserApi } from "@/api/trade/brokerage";
import { startAddressParam } from "@/platform/navigation";
import { localStore } from "@/platform/storage";
import { $router } from "@/shell/router";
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

const SHARE_ID_KEY = "shareId";

/** Page codes of a share code; the first is the default page, which takes no id and opens nothing. */
export const SHARE_PAGES: readonly { code: string; page: string }[] = [
  { code: "1", page: "/pages/ai/index/index" },
  { code: "2", page: "/pages/ai/write-result/index" },
  { code: "3", page: "/pages/ai/image-result/index" },
  { code: "4", page: "/pages/ai/material-parse-result/index" },
  { code: "5", page: "/pages/ai/video-to-mp3-result/index" },
  { code: "6", page: "/pages/ai/poster-editor/index" },
];

/** Where the link was shared; the code's fourth field counts from 1. */
export const SHARE_PLATFORMS = ["wechat-friend", "wechat-moments", "qq", "weibo", "douyin", "xiaohongshu", "link"];

/** Which part of the app shared it; the code's fifth field counts from 1. */
export const SHARE_SOURCES = ["profile", "work", "poster", "invite"];

function entryAt(list: readonly string[], field: string | undefined): string {
  const index = Number(field) - 1;
  return Number.isInteger(index) && index >= 0 ? (list[index] ?? "") : "";
}

function isSharer(id: string | undefined): id is string {
  return Boolean(id) && id !== "0";
}

/** Binds the signed-in user to a sharer: the one given, else the last one stored. */
export async function bindBrokerageUser(id?: string): Promise<void> {
  const sharer = id ?? localStore.get<string>(SHARE_ID_KEY);
  if (!isSharer(sharer) || !useUserStore().isLogin) return;
  // Only a numeric member id can be bound; anything else came from a damaged link.
  if (!/^\d+$/.test(sharer)) return;
  await bindBrokerageUserApi(Number(sharer));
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
    localStore.set(SHARE_ID_KEY, record.shareId);
    if (useUserStore().isLogin) void bindBrokerageUser(record.shareId);
  }
  if (record.page !== SHARE_PAGES[0].page) $router.go(record.page, record.query);
  return record;
}

/** The share code of the start address: "?spm=" in the address itself or in the query of its hash. */
export function readStartSpm(): string | undefined {
  return startAddressParam("spm");
}

/** Opens what the start address shares, if it carries a share code. */
export function handleStartShare(): ShareRecord | undefined {
  const spm = readStartSpm();
  return spm ? decryptSpm(spm) : undefined;
}
