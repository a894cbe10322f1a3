import { lookup as systemLookup } from "node:dns/promises";
import { createWriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { isIP, type LookupFunction, type Socket } from "node:net";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import zlib from "node:zlib";
import { isAllowedPort, isRefusedHostName, judgeAddress, type PrivateAccess } from "./address-policy.js";
import { LinkError } from "./link-error.js";

export interface HostAddress {
  address: string;
  family: 4 | 6;
}

/** Every address a host name stands for. */
export type HostResolver = (hostname: string) => Promise<HostAddress[]>;

export interface FetchLimits {
  maxRedirects: number;
  /** Largest page body, counted after decompression. */
  maxBytes: number;
  /** From opening a connection until it is established (TLS included). */
  connectTimeoutMs: number;
  /** The whole fetch: every hop, every lookup and the body. */
  totalTimeoutMs: number;
}

export interface SafeFetchOptions {
  allowPrivate: PrivateAccess;
  resolveHost: HostResolver;
  limits: FetchLimits;
}

export interface FetchRequest {
  headers: Record<string, string>;
  /** Whether a body of this media type is read; other bodies are left unread. */
  readsBody: (mediaType: string) => boolean;
  signal?: AbortSignal;
}

interface Fetched<B> {
  /** The address that answered, after every redirect. */
  url: URL;
  /** Media type without parameters, lower case; "" when the server named none. */
  mediaType: string;
  charset: string | undefined;
  body: B | undefined;
}

export type FetchedResource = Fetched<Buffer>;
/** A body written to a file: `body` is its size in bytes. */
export type SavedResource = Fetched<number>;

export const defaultLimits: FetchLimits = {
  maxRedirects: 5,
  maxBytes: 2 * 1024 * 1024,
  connectTimeoutMs: 5_000,
  totalTimeoutMs: 15_000,
};

export const systemResolver: HostResolver = async (hostname) => {
  const found = await systemLookup(hostname, { all: true, verbatim: true });
  return found.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
};

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

interface Target {
  hostname: string;
  port: number;
  address: HostAddress;
}

function bare(hostname: string): string {
  return hostname.startsWith("[") ? hostname.slice(1, -1) : hostname;
}

function defaultPort(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
}

async function lookUp(hostname: string, options: SafeFetchOptions, signal: AbortSignal): Promise<HostAddress[]> {
  const literal = isIP(hostname);
  if (literal !== 0) return [{ address: hostname, family: literal === 6 ? 6 : 4 }];
  if (isRefusedHostName(hostname)) throw new LinkError("refused", hostname);
  let aborted: (() => void) | undefined;
  const abort = new Promise<never>((_, reject) => {
    aborted = () => reject(signal.reason);
    signal.addEventListener("abort", aborted, { once: true });
  });
  try {
    return await Promise.race([options.resolveHost(hostname), abort]);
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    throw new LinkError("unreachable", `${hostname}: ${String(error)}`);
  } finally {
    if (aborted) signal.removeEventListener("abort", aborted);
  }
}

// The address a connection goes to is decided here, once: every address of the host must pass,
// and the socket is then pinned to the first so no second lookup can swap it.
async function vet(url: URL, options: SafeFetchOptions, signal: AbortSignal): Promise<Target> {
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new LinkError("refused", url.protocol);
  if (url.username || url.password) throw new LinkError("refused", "credentials in the address");
  const hostname = bare(url.hostname);
  const port = defaultPort(url);
  const addresses = await lookUp(hostname, options, signal);
  if (addresses.length === 0) throw new LinkError("unreachable", `${hostname}: no address`);
  for (const { address } of addresses) {
    const verdict = judgeAddress(address, options.allowPrivate);
    if (!isAllowedPort(port, verdict)) throw new LinkError("refused", `${hostname} -> ${address}:${port}`);
  }
  return { hostname, port, address: addresses[0]! };
}

function pinnedLookup({ address, family }: HostAddress): LookupFunction {
  return ((_hostname: string, lookupOptions: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (lookupOptions.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  }) as LookupFunction;
}

function request(url: URL, target: Target, fetch: FetchRequest, limits: FetchLimits, signal: AbortSignal) {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const client = url.protocol === "https:" ? https : http;
    const req = client.request({
      method: "GET",
      hostname: target.hostname,
      port: target.port,
      path: `${url.pathname}${url.search}`,
      headers: fetch.headers,
      agent: false,
      lookup: pinnedLookup(target.address),
      signal,
    });
    req.once("socket", (socket: Socket) => {
      const timer = setTimeout(
        () => req.destroy(new LinkError("timeout", `connect ${url.host}`)),
        limits.connectTimeoutMs,
      );
      socket.once(url.protocol === "https:" ? "secureConnect" : "connect", () => clearTimeout(timer));
      socket.once("close", () => clearTimeout(timer));
    });
    req.once("response", resolve);
    req.once("error", reject);
    req.end();
  });
}

function decoded(res: IncomingMessage): Readable {
  const encoding = (res.headers["content-encoding"] ?? "identity").trim().toLowerCase();
  const decoder =
    encoding === "gzip" || encoding === "x-gzip"
      ? zlib.createGunzip()
      : encoding === "deflate"
        ? zlib.createInflate()
        : encoding === "br"
          ? zlib.createBrotliDecompress()
          : undefined;
  if (!decoder) {
    if (encoding !== "identity") throw new LinkError("content", `content-encoding ${encoding}`);
    return res;
  }
  res.once("error", (error) => decoder.destroy(error));
  return res.pipe(decoder);
}

function refuseDeclaredSize(res: IncomingMessage, maxBytes: number): void {
  const declared = Number(res.headers["content-length"]);
  if (Number.isFinite(declared) && declared > maxBytes && !res.headers["content-encoding"]) {
    throw new LinkError("tooLarge", `declared ${declared} bytes`);
  }
}

async function readBody(res: IncomingMessage, maxBytes: number): Promise<Buffer> {
  refuseDeclaredSize(res, maxBytes);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of decoded(res)) {
    size += (chunk as Buffer).byteLength;
    if (size > maxBytes) throw new LinkError("tooLarge", `over ${maxBytes} bytes`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Writes the body to `path` as it arrives; past `maxBytes` the download is cut off and the file removed. */
async function saveBody(res: IncomingMessage, maxBytes: number, path: string): Promise<number> {
  refuseDeclaredSize(res, maxBytes);
  let size = 0;
  const capped = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.byteLength;
      done(size > maxBytes ? new LinkError("tooLarge", `over ${maxBytes} bytes`) : null, chunk);
    },
  });
  try {
    await pipeline(decoded(res), capped, createWriteStream(path));
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
  return size;
}

function mediaTypeOf(res: IncomingMessage): { mediaType: string; charset: string | undefined } {
  const [type = "", ...parameters] = (res.headers["content-type"] ?? "").split(";");
  const charset = parameters
    .map((parameter) => parameter.trim().match(/^charset\s*=\s*"?([^";]+)"?$/i)?.[1])
    .find((value) => value !== undefined);
  return { mediaType: type.trim().toLowerCase(), charset: charset?.toLowerCase() };
}

function failure(error: unknown, timeout: AbortSignal, caller: AbortSignal | undefined): unknown {
  if (caller?.aborted) return caller.reason;
  if (timeout.aborted) return new LinkError("timeout", "total time");
  if (error instanceof LinkError) return error;
  return new LinkError("unreachable", String(error));
}

/**
 * GET an outside address, following redirects itself. Every hop is vetted (scheme, credentials,
 * port, every address the host resolves to) and connects to the vetted address only.
 */
export function safeFetch(start: URL, fetch: FetchRequest, options: SafeFetchOptions): Promise<FetchedResource> {
  return fetchWith(start, fetch, options, readBody);
}

/** As `safeFetch`, with the body streamed to the file `path` (left absent when the fetch fails) instead of memory. */
export function safeFetchToFile(
  start: URL,
  fetch: FetchRequest,
  path: string,
  options: SafeFetchOptions,
): Promise<SavedResource> {
  return fetchWith(start, fetch, options, (res, maxBytes) => saveBody(res, maxBytes, path));
}

async function fetchWith<B>(
  start: URL,
  fetch: FetchRequest,
  options: SafeFetchOptions,
  takeBody: (res: IncomingMessage, maxBytes: number) => Promise<B>,
): Promise<Fetched<B>> {
  const { limits } = options;
  const timeout = AbortSignal.timeout(limits.totalTimeoutMs);
  const signal = fetch.signal ? AbortSignal.any([fetch.signal, timeout]) : timeout;
  let url = start;
  let res: IncomingMessage | undefined;
  try {
    for (let hop = 0; ; hop += 1) {
      const target = await vet(url, options, signal);
      res = await request(url, target, fetch, limits, signal);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (REDIRECTS.has(status) && location) {
        res.destroy();
        if (hop >= limits.maxRedirects) throw new LinkError("redirects", url.href);
        try {
          url = new URL(location, url);
        } catch {
          throw new LinkError("unreachable", `bad redirect ${location}`);
        }
        continue;
      }
      if (status < 200 || status >= 300) throw new LinkError("status", url.href, status);
      const { mediaType, charset } = mediaTypeOf(res);
      const body = fetch.readsBody(mediaType) ? await takeBody(res, limits.maxBytes) : undefined;
      return { url, mediaType, charset, body };
    }
  } catch (error) {
    throw failure(error, timeout, fetch.signal);
  } finally {
    res?.destroy();
  }
}
