/** What a web view hands its page's messages over as: each event carries the list of posted messages. */
export interface WebViewMessageEvent {
  detail: { data: unknown[] };
}

/** The origin a frame address loads from; a relative address is the app's own origin. */
export function frameOrigin(src: string): string | undefined {
  if (!src) return undefined;
  try {
    const { origin } = new URL(src, window.location.href);
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Delivers the messages the frame's own page posts, and no others: the sender must be that frame's
 * window and its origin the one the frame's address names, so another page or frame cannot pose as it.
 * Answers the function that stops listening.
 */
export function listenToFrame(
  frame: () => HTMLIFrameElement | null | undefined,
  expectedOrigin: () => string | undefined,
  handler: (event: WebViewMessageEvent) => void,
): () => void {
  const onMessage = (event: MessageEvent) => {
    const own = frame()?.contentWindow;
    const origin = expectedOrigin();
    if (!own || !origin || event.source !== own || event.origin !== origin) return;
    handler({ detail: { data: [event.data] } });
  };
  window.addEventListener("message", onMessage);
  return () => window.removeEventListener("message", onMessage);
}
