import { VIDEO_UPLOAD_MAX_BYTES } from "@orvana/contract";
import { hostKey } from "../links/address-policy.js";
import { defaultLimits, LinkError, safeFetch, type HostResolver, type PrivateAccess } from "../links/index.js";

export interface VideoFetchOptions {
  allowPrivate: PrivateAccess;
  resolveHost: HostResolver;
}

const VIDEO_AGENT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

// Hosts label media loosely; only a page is refused.
const readsVideo = (mediaType: string) => !mediaType.startsWith("text/");

export interface FetchedMedia {
  body: Buffer;
  mediaType: string;
}

/** Downloads a post's video or picture through the same checks as its page (every hop vetted), up to 50 MB. */
export async function fetchMedia(
  address: string,
  options: VideoFetchOptions,
  signal?: AbortSignal,
  maxBytes = VIDEO_UPLOAD_MAX_BYTES,
): Promise<FetchedMedia> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new LinkError("unrecognized", address);
  }
  const fetched = await safeFetch(
    url,
    { headers: { "user-agent": VIDEO_AGENT, accept: "video/*,image/*,*/*;q=0.8" }, readsBody: readsVideo, signal },
    {
      allowPrivate: options.allowPrivate,
      resolveHost: options.resolveHost,
      limits: { ...defaultLimits, maxBytes, totalTimeoutMs: 120_000 },
    },
  );
  if (!fetched.body || fetched.body.length === 0) throw new LinkError("content", fetched.mediaType);
  return { body: fetched.body, mediaType: fetched.mediaType };
}

export async function fetchVideo(address: string, options: VideoFetchOptions, signal?: AbortSignal): Promise<Buffer> {
  return (await fetchMedia(address, options, signal)).body;
}

/** Tests only: the given names resolve to fixed addresses, every other name through `fallback`. */
export function fixedHosts(hosts: Record<string, string>, fallback: HostResolver): HostResolver {
  return async (hostname) => {
    const address = hosts[hostKey(hostname)];
    return address ? [{ address, family: address.includes(":") ? 6 : 4 }] : fallback(hostname);
  };
}
