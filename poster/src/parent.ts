import type { PosterMessage } from "@orvana/contract";

/**
 * Where finished posters go: the app that embeds this page. It is served from the same server, so by
 * default its origin is this page's own; a build may name another. The picture goes to that origin
 * only, never to whatever page happens to have framed this one.
 */
export function parentOrigin(ownOrigin: string, configured: string | undefined): string {
  if (!configured) return ownOrigin;
  return new URL(configured).origin;
}

export interface ParentWindow {
  postMessage(message: PosterMessage, targetOrigin: string): void;
}

/** False when the page is open on its own, outside the app. */
export function isEmbedded(self: Window): boolean {
  return self.parent !== self;
}

export function sendPoster(parent: ParentWindow, origin: string, image: string): void {
  parent.postMessage({ image }, origin);
}
