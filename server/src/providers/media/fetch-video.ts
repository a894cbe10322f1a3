import { VIDEO_UPLOAD_MAX_BYTES } from "@orvana/contract";
import { rm } from "node:fs/promises";
import { hostKey } from "../links/address-policy.js";
import { defaultLimits, LinkError, safeFetchToFile, type HostResolver, type PrivateAccess } from "../links/index.js";

export interface VideoFetchOptions {
  allowPrivate: PrivateAccess;
  resolveHost: HostResolver;
}

const VIDEO_AGENT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

// Hosts label media loosely; only a page is refused.
const readsVideo = (mediaType: string) => !mediaType.startsWith("text/");

export interface FetchedMedia {
  size: number;
  mediaType: string;
}

/**
 * Downloads a post's video or picture to the file `path` through the same checks as its page (every hop
 * vetted), up to 50 MB: written as it arrives, cut off past the limit, and no file left when it fails.
 */
export async function fetchMedia(
  address: string,
  path: string,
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
  const fetched = await safeFetchToFile(
    url,
    { headers: { "user-agent": VIDEO_AGENT, accept: "video/*,image/*,*/*;q=0.8" }, readsBody: readsVideo, signal },
    path,
    {
      allowPrivate: options.allowPrivate,
      resolveHost: options.resolveHost,
      limits: { ...defaultLimits, maxBytes, totalTimeoutMs: 120_000 },
    },
  );
  if (!fetched.body) {
    await rm(path, { force: true });
    throw new LinkError("content", fetched.mediaType);
  }
  return { size: fetched.body, mediaType: fetched.mediaType };
}

/** Tests only: the given names resolve to fixed addresses, every other name through `fallback`. */
export function fixedHosts(hosts: Record<string, string>, fallback: HostResolver): HostResolver {
  return async (hostname) => {
    const address = hosts[hostKey(hostname)];
    return address ? [{ address, family: address.includes(":") ? 6 : 4 }] : fallback(hostname);
  };
}
