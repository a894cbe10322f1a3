/*
 * Draws with one POST to an images API and takes the picture from its JSON answer, either inline
 * as base64 or from an address it names. The answer is read under a size limit before its status
 * is judged or its text parsed. Inline bytes are checked in memory, while an address is streamed
 * into the drawing's work folder and checked there. One signal, joining the job's own with a time
 * limit, runs through the request and the download. Recognised failures become an
 * ImageProviderError that says whether to retry; a job's own abort keeps its reason.
 */
import { isIP } from "node:net";
import { join } from "node:path";
import {
  defaultLimits,
  LinkError,
  safeFetchToFile,
  systemResolver,
  type HostResolver,
  type PrivateAccess,
} from "../links/index.js";
import {
  ImageProviderError,
  type DrawRequest,
  type ImageProvider,
  type Picture,
  type SavedPicture,
} from "./image-provider.js";
import { readPicture, readPictureFile } from "./picture.js";

export interface OpenAiImageOptions {
  /** Up to and including the version path, e.g. http://127.0.0.1:8000/v1 */
  baseUrl: string;
  apiKey?: string;
  model: string;
  /** The whole drawing, from the request to the last byte of the picture. */
  timeoutMs?: number;
  /**
   * How a picture address the service answers is fetched: as any outside address, every hop checked.
   * The service's own origin is trusted as the service is; other private addresses as these allow.
   */
  pictureFetch?: { allowPrivate: PrivateAccess; resolveHost: HostResolver };
}

/**
 * Limits both the API's answer and a downloaded picture. Base64 adds a third, so an inline picture
 * can be about 30 MiB at most.
 */
const MAX_ANSWER_BYTES = 40 * 1024 * 1024;

const messages = {
  timeout: "AI绘图服务响应超时，请稍后再试",
  network: "无法连接AI绘图服务，请稍后再试",
  badAnswer: "AI绘图服务返回了无法识别的内容，请稍后再试",
  notPicture: "AI绘图服务返回的不是图片，请稍后再试",
  refused: "描述未通过AI绘图服务的安全审核，请修改后重试",
  pictureRefused: "AI绘图服务给出的图片地址无法访问，请联系管理员检查配置",
};

/**
 * The status is judged before the text: a 429 that mentions moderation is still retryable, and
 * only codes left over, such as 400, are searched for a content refusal.
 */
function statusError(status: number, detail: string): ImageProviderError {
  if (status === 401 || status === 403)
    return new ImageProviderError(`AI绘图服务认证失败（HTTP ${status}），请联系管理员检查配置`, false, detail);
  if (status === 404)
    return new ImageProviderError(
      `AI绘图服务找不到所配置的模型或地址（HTTP ${status}），请联系管理员检查配置`,
      false,
      detail,
    );
  if (status === 429) return new ImageProviderError(`AI绘图服务繁忙（HTTP ${status}），请稍后再试`, true, detail);
  if (status >= 500) return new ImageProviderError(`AI绘图服务暂时不可用（HTTP ${status}），请稍后再试`, true, detail);
  if (/safety|content_policy|moderation/i.test(detail)) return new ImageProviderError(messages.refused, false, detail);
  return new ImageProviderError(`AI绘图服务拒绝了请求（HTTP ${status}）`, false, detail);
}

async function readBounded(response: Response): Promise<Buffer> {
  // A missing header counts as 0 and an unreadable one as NaN; neither is greater than the limit,
  // so the count below decides.
  const declared = Number(response.headers.get("content-length") ?? 0);
  if (declared > MAX_ANSWER_BYTES) throw new ImageProviderError(messages.badAnswer, false, "answer too large");
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the chunk is kept, so the chunks held never pass the limit.
    if (size > MAX_ANSWER_BYTES) {
      // A failure to cancel is swallowed so that the caller still gets the size error.
      await reader.cancel().catch(() => {});
      throw new ImageProviderError(messages.badAnswer, false, "answer too large");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/**
 * The parsed JSON is cast to this without a check, so the fields stay unknown and draw tests their
 * types before use.
 */
interface ImagesAnswer {
  data?: { b64_json?: unknown; url?: unknown }[];
  error?: { message?: unknown };
}

/** Pictures from any server that speaks the OpenAI images API (`/images/generations`). */
export function createOpenAiImageProvider(options: OpenAiImageOptions): ImageProvider {
  const endpoint = `${options.baseUrl.replace(/\/+$/, "")}/images/generations`;
  const timeoutMs = options.timeoutMs ?? 180_000;
  const { apiKey } = options;
  // Without a key the text passes unchanged; splitting on an empty key would put the stars between
  // all its characters.
  const redact = (text: string) => (apiKey ? text.split(apiKey).join("***") : text);
  // Parsed when the provider is created, so a malformed base address throws here and not at the
  // first drawing.
  const api = new URL(endpoint);
  const pictureFetch = options.pictureFetch ?? { allowPrivate: false, resolveHost: systemResolver };

  /** The private addresses a picture at `url` may come from: the service's own, at its own origin only. */
  async function pictureAccess(url: URL): Promise<PrivateAccess> {
    const { allowPrivate, resolveHost } = pictureFetch;
    if (allowPrivate === true || url.origin !== api.origin) return allowPrivate;
    // URL keeps the brackets round an IPv6 host, and isIP does not recognise an address with them.
    const host = api.hostname.replace(/^\[|\]$/g, "");
    // A host name is looked up for its addresses; if the lookup fails, nothing is added and the
    // configured allowance stands alone.
    const own = isIP(host) ? [host] : (await resolveHost(host).catch(() => [])).map(({ address }) => address);
    return [...(allowPrivate === false ? [] : allowPrivate), ...own];
  }

  /** Streams the picture at `address` to `path` under the size limit: it is never whole in memory. */
  async function fetchPicture(address: string, path: string, signal: AbortSignal): Promise<void> {
    const url = new URL(address);
    const ownOrigin = url.origin === api.origin;
    try {
      await safeFetchToFile(url, { headers: { accept: "image/*" }, readsBody: () => true, signal }, path, {
        allowPrivate: await pictureAccess(url),
        resolveHost: pictureFetch.resolveHost,
        // A private service's own address is trusted for its own pictures, not as a way elsewhere.
        limits: {
          ...defaultLimits,
          maxRedirects: ownOrigin ? 0 : defaultLimits.maxRedirects,
          maxBytes: MAX_ANSWER_BYTES,
          totalTimeoutMs: 60_000,
        },
      });
    } catch (error) {
      // The joined signal aborts for the job or for the time limit, and only the limit's reason is
      // a TimeoutError. The job's reason is rethrown as it is, so a cancelled job does not look
      // like a failed drawing.
      const timedOut = signal.reason instanceof DOMException && signal.reason.name === "TimeoutError";
      if (signal.aborted && !timedOut) throw signal.reason;
      if (timedOut || (error instanceof LinkError && error.kind === "timeout"))
        throw new ImageProviderError(messages.timeout, true);
      if (!(error instanceof LinkError)) throw error;
      const detail = redact(`picture ${error.detail ?? ""} ${error.message}`);
      // A refused address or redirect would be refused again, so it is final, as is a picture past
      // the limit; a bad status or a network failure may pass.
      if (error.kind === "refused" || error.kind === "redirects")
        throw new ImageProviderError(messages.pictureRefused, false, detail);
      if (error.kind === "tooLarge") throw new ImageProviderError(messages.badAnswer, false, detail);
      if (error.kind === "status") throw new ImageProviderError(messages.badAnswer, true, detail);
      throw new ImageProviderError(messages.network, true, detail);
    }
  }

  async function call(url: string, init: RequestInit, signal: AbortSignal): Promise<Response> {
    try {
      // An HTTP error status does not reject here; it comes back as a response, and draw judges
      // it.
      return await fetch(url, { ...init, signal });
    } catch (error) {
      if (signal.aborted && !(signal.reason instanceof DOMException && signal.reason.name === "TimeoutError"))
        throw signal.reason;
      if (signal.aborted) throw new ImageProviderError(messages.timeout, true);
      throw new ImageProviderError(messages.network, true, redact(String(error)));
    }
  }

  return {
    async draw({ prompt, width, height, signal: jobSignal, workDir }: DrawRequest): Promise<Picture | SavedPicture> {
      // The clock starts here and goes on through reading the answer and fetching the picture, so
      // these steps share one allowance.
      const signal = AbortSignal.any([jobSignal, AbortSignal.timeout(timeoutMs)]);
      const response = await call(
        endpoint,
        {
          method: "POST",
          headers: {
            "content-type": "application/json",
            ...(apiKey ? { authorization: `Bearer ${apiKey}` } : {}),
          },
          body: JSON.stringify({
            model: options.model,
            prompt,
            n: 1,
            size: `${width}x${height}`,
            response_format: "b64_json",
          }),
        },
        signal,
      );
      // Read before the status is checked, because an error's explanation is in the body.
      const body = await readBounded(response);
      if (!response.ok) throw statusError(response.status, redact(body.toString("utf8", 0, 2000)));
      let answer: ImagesAnswer;
      try {
        answer = JSON.parse(body.toString("utf8")) as ImagesAnswer;
      } catch {
        throw new ImageProviderError(messages.badAnswer, true, "answer is not JSON");
      }
      const first = answer.data?.[0];
      // An inline picture wins when both forms are given. Decoding base64 skips invalid characters
      // instead of throwing, so readPicture is what turns junk away.
      if (typeof first?.b64_json === "string" && first.b64_json) {
        const read = await readPicture(Buffer.from(first.b64_json, "base64"));
        if (!read) throw new ImageProviderError(messages.notPicture, true);
        return { bytes: read.bytes, format: read.format };
      }
      if (typeof first?.url === "string" && /^https?:\/\//i.test(first.url)) {
        // The configured service names where it put the picture; only web addresses are followed.
        const localFile = join(workDir, "picture");
        await fetchPicture(first.url, localFile, signal);
        const read = await readPictureFile(localFile);
        if (!read) throw new ImageProviderError(messages.notPicture, true);
        return { localFile, format: read.format };
      }
      // Reached when data is missing or empty, or when its first entry has neither inline text nor
      // a web address.
      throw new ImageProviderError(messages.badAnswer, true, "no picture in the answer");
    },
  };
}
