/** The link the profile shares: the configured address, else where this app is served from. */
export function shareLink(): string {
  return import.meta.env.VITE_SHARE_URL || new URL(import.meta.env.BASE_URL, location.origin).href;
}
