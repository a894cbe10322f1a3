import { appAddress } from "@/platform/device";

/** What the app says when a user shares it with a friend. */
export const shareText = "我正在使用Orvana，快来一起使用吧！";

/** The link users share: the configured address, else where this app is served from. */
export function shareLink(): string {
  return import.meta.env.VITE_SHARE_URL || appAddress();
}
