import type { IncomingHttpHeaders } from "node:http";
import { TextProviderError } from "./text-provider.js";

/** The parts of a refused chat completion that say why: its status, its Retry-After and its error body. */
export interface UpstreamRefusal {
  status: number;
  headers: IncomingHttpHeaders;
  /** The error's own message, else the start of the body; the API key already taken out. */
  detail: string;
  /** The error's `code` and `type`, where the body had them. */
  code?: unknown;
  type?: unknown;
  /** The context size a server named in its refusal (llama.cpp says `n_ctx`). */
  contextTokens?: unknown;
}

const CONTEXT_EXCEEDED = [
  /context[_ ]length[_ ]exceeded/i,
  /exceed_context_size/i,
  /exceeds? the (available |maximum )?context/i,
  /maximum context length/i,
  /context window/i,
  /too many tokens/i,
];
const MODEL_MISSING = [/model_not_found/i, /model .*(not found|does not exist)/i, /no such model/i, /unknown model/i];

function mentions(refusal: UpstreamRefusal, patterns: RegExp[]): boolean {
  const text = [refusal.code, refusal.type, refusal.detail].filter((part) => typeof part === "string").join(" ");
  return patterns.some((pattern) => pattern.test(text));
}

/** Seconds from a Retry-After header, given as seconds or as a date; undefined when it says neither. */
export function retryAfterSeconds(header: string | string[] | undefined, now = Date.now()): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value?.trim()) return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return seconds >= 0 ? Math.ceil(seconds) : undefined;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, Math.ceil((date - now) / 1000));
}

function waitText(seconds: number): string {
  return seconds < 60 ? `${Math.max(1, seconds)}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

/**
 * The refusal of a chat completion as a message the user can act on, and the upstream's reason for the
 * operator's log. The common ones by name; any other by its status.
 */
export function refusalError(refusal: UpstreamRefusal): TextProviderError {
  const { status } = refusal;
  const retryAfter = retryAfterSeconds(refusal.headers["retry-after"]);
  const detail = `${refusal.detail}${retryAfter === undefined ? "" : ` (Retry-After: ${retryAfter}s)`}`;
  const fail = (kind: TextProviderError["kind"], message: string) =>
    new TextProviderError(kind, message, { status, detail });

  if ((status === 400 || status === 413 || status === 422) && mentions(refusal, CONTEXT_EXCEEDED)) {
    const limit = typeof refusal.contextTokens === "number" && refusal.contextTokens > 0 ? refusal.contextTokens : 0;
    return fail(
      "too-long",
      limit
        ? `内容超出了AI模型一次能处理的长度（约${limit}字，含回答），请缩短后重试`
        : "内容超出了AI模型一次能处理的长度，请缩短后重试",
    );
  }
  if (mentions(refusal, MODEL_MISSING)) {
    return fail("misconfigured", "AI服务找不到所配置的模型，请联系管理员检查模型设置");
  }
  // A 404 that names no model is as likely an address without its version path.
  if (status === 404) {
    return fail("misconfigured", "AI服务找不到所配置的模型或地址（HTTP 404），请联系管理员检查配置");
  }
  if (status === 401 || status === 403) {
    return fail("misconfigured", `AI服务拒绝了访问密钥（HTTP ${status}），请联系管理员检查配置`);
  }
  if (status === 429) {
    return fail(
      "rate-limited",
      retryAfter === undefined
        ? "AI服务请求过于频繁，请稍后再试"
        : `AI服务请求过于频繁，请${waitText(retryAfter)}后再试`,
    );
  }
  if (status === 503) {
    return fail(
      "overloaded",
      retryAfter === undefined ? "AI服务当前繁忙，请稍后再试" : `AI服务当前繁忙，请${waitText(retryAfter)}后再试`,
    );
  }
  if (status >= 500) return fail("http", `AI服务暂时不可用（HTTP ${status}），请稍后再试`);
  return fail("http", `AI服务拒绝了请求（HTTP ${status}）`);
}
