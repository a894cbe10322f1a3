import { ResultCode, type ApiResult } from "@orvana/contract";
import { apiBase } from "@/api/base";
import { buildQuery, withQuery, type QueryParams } from "@/platform/query";
import { HttpError, httpRequest, type HttpMethod } from "@/platform/http";
import { ulog } from "@/platform/log";
import { hideLoading, showLoading, toast } from "@/platform/ui";

export interface RequestCustom {
  /** On by default: a loading indicator while the call runs. */
  showLoading?: boolean;
  /** On by default: a failure is shown in a notice. */
  showError?: boolean;
  /** Off by default: with a non-empty successMsg, a success is shown in a notice. */
  showSuccess?: boolean;
  successMsg?: string;
}

/** For calls whose caller reports the outcome itself: no loading indicator, no failure notice. */
export const QUIET: RequestCustom = { showLoading: false, showError: false };

export interface RequestOptions {
  /** Below the API base; may carry its own query. */
  url: string;
  method?: HttpMethod;
  /** The JSON body; for GET its fields go into the query. */
  data?: unknown;
  params?: QueryParams;
  custom?: RequestCustom;
}

/** What the request client needs of the session; start-up installs the app's own with `setRequestSession`. */
export interface RequestSession {
  /** The access token that identifies the session, if one is stored. */
  token(): string | undefined;
  /** Sees every answer before its caller does, to keep the tokens of a sign-in answer. */
  keepTokens(options: RequestOptions, answer: ApiResult): void;
  /** What a call whose answer carried code 401 completes with. */
  refused(options: RequestOptions, answer: ApiResult): Promise<ApiResult | undefined>;
}

const withoutSession: RequestSession = {
  token: () => undefined,
  keepTokens: () => undefined,
  refused: async () => undefined,
};

let session: RequestSession = withoutSession;

export function setRequestSession(next: RequestSession): void {
  session = next;
}

type Flags = Required<RequestCustom>;

const SERVER_BUSY = "服务器开小差啦,请稍后再试~";

const STATUS_MESSAGES: Record<number, string> = {
  400: "请求错误",
  403: "拒绝访问",
  404: "请求出错",
  408: "请求超时",
  429: "请求频繁, 请稍后再访问",
  500: SERVER_BUSY,
  501: "服务未实现",
  502: "网络错误",
  503: "服务不可用",
  504: "网络超时",
  505: "HTTP 版本不受支持",
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isEnvelope(value: unknown): value is ApiResult {
  return isRecord(value) && typeof value.code === "number";
}

function fullUrl(options: RequestOptions, method: HttpMethod): string {
  const fromData = method === "GET" && isRecord(options.data) ? (options.data as QueryParams) : {};
  return withQuery(apiBase + options.url, buildQuery({ ...fromData, ...options.params }));
}

function transportMessage(error: HttpError): string {
  if (error.kind === "timeout") return "请求超时";
  if (error.status === 401) return session.token() ? "您的登陆已过期" : "请先登录";
  return (error.status && STATUS_MESSAGES[error.status]) || "网络请求出错";
}

function bodyMessage(error: HttpError): string | undefined {
  return isRecord(error.body) && typeof error.body.msg === "string" && error.body.msg ? error.body.msg : undefined;
}

function transportFailure(error: HttpError, flags: Flags, url: string): undefined {
  if (flags.showLoading) hideLoading();
  if (flags.showError) toast(bodyMessage(error) ?? transportMessage(error), { forbidClick: true });
  ulog.error(`接口:${url}\n错误:`, error.message);
  return undefined;
}

function asHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  return new HttpError("network", error instanceof Error ? error.message : String(error));
}

/**
 * Calls the server and completes with its envelope, or with nothing after a transport failure.
 * Never throws for a server or transport failure.
 */
export async function request<T = unknown>(options: RequestOptions): Promise<ApiResult<T> | undefined> {
  const flags: Flags = { showLoading: true, showError: true, showSuccess: false, successMsg: "", ...options.custom };
  const method = options.method ?? "GET";
  const url = fullUrl(options, method);
  const token = session.token();

  if (flags.showLoading) showLoading();
  let answer: ApiResult;
  try {
    const response = await httpRequest({
      url,
      method,
      headers: token ? { Authorization: `Bearer ${token}` } : undefined,
      body: method === "GET" ? undefined : options.data,
    });
    // A success status whose body is no envelope is as unusable as a failed status.
    if (!isEnvelope(response.data)) {
      throw new HttpError("status", "answer is not an envelope", response.status, response.data);
    }
    answer = response.data;
  } catch (error) {
    return transportFailure(asHttpError(error), flags, url);
  }

  session.keepTokens(options, answer);
  if (flags.showLoading) hideLoading();
  ulog.log(`接口:${url}\n结果:`, answer);
  if (answer.code === ResultCode.UNAUTHORIZED)
    return (await session.refused(options, answer)) as ApiResult<T> | undefined;
  if (answer.code !== ResultCode.SUCCESS) {
    if (answer.code === ResultCode.BROKERAGE_BIND_FAILED) ulog.error(`分销用户绑定失败，原因：${answer.msg}`);
    else if (flags.showError) toast(answer.msg || SERVER_BUSY, { forbidClick: true });
  } else if (flags.showSuccess && flags.successMsg) {
    toast(flags.successMsg);
  }
  return answer as ApiResult<T>;
}
