import type { ApiResult } from "@orvana/contract";
import { apiBase } from "@/api/base";
import { handleUnauthorized } from "@/api/unauthorized";
import { buildQuery, withQuery, type QueryParams } from "@/lib/query";
import { HttpError, httpRequest, type HttpMethod } from "@/platform/http";
import { ulog } from "@/platform/log";
import { localStore } from "@/platform/storage";
import { hideLoading, showLoading, toast } from "@/platform/ui";
import { useUserStore } from "@/store/user";

export interface RequestCustom {
  /** On by default: a loading indicator while the call runs. */
  showLoading?: boolean;
  /** On by default: a failure is shown in a notice. */
  showError?: boolean;
  /** Off by default: with a non-empty successMsg, a success is shown in a notice. */
  showSuccess?: boolean;
  successMsg?: string;
}

export interface RequestOptions {
  /** Below the API base; may carry its own query. */
  url: string;
  method?: HttpMethod;
  /** The JSON body; for GET its fields go into the query. */
  data?: unknown;
  params?: QueryParams;
  custom?: RequestCustom;
}

type Flags = Required<RequestCustom>;

const SERVER_BUSY = "服务器开小差啦,请稍后再试~";
const BROKERAGE_BIND_FAILED = "1011007";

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

function captureTokens(options: RequestOptions, answer: ApiResult) {
  if (!options.url.includes("/member/auth/") || !isRecord(answer.data)) return;
  const { accessToken, refreshToken, posterToken } = answer.data;
  if (typeof accessToken !== "string" || !accessToken) return;
  const user = useUserStore();
  user.setToken(accessToken, typeof refreshToken === "string" ? refreshToken : "");
  user.setPosterToken(typeof posterToken === "string" ? posterToken : "");
}

function transportMessage(error: unknown): string {
  const status = error instanceof HttpError ? error.status : undefined;
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes("timeout")) return "请求超时";
  if (status === 401) return useUserStore().isLogin ? "您的登陆已过期" : "请先登录";
  return (status && STATUS_MESSAGES[status]) || "网络请求出错";
}

function bodyMessage(error: unknown): string | undefined {
  const body = error instanceof HttpError ? error.body : undefined;
  return isRecord(body) && typeof body.msg === "string" && body.msg ? body.msg : undefined;
}

function transportFailure(error: unknown, flags: Flags, url: string): undefined {
  if (flags.showLoading) hideLoading();
  if (flags.showError) toast(bodyMessage(error) ?? transportMessage(error), { forbidClick: true });
  ulog.error(`接口:${url}\n错误:`, error instanceof Error ? error.message : error);
  return undefined;
}

/**
 * Calls the server and completes with its envelope, or with nothing after a transport failure.
 * Never throws for a server or transport failure.
 */
export async function request<T = unknown>(options: RequestOptions): Promise<ApiResult<T> | undefined> {
  const flags: Flags = { showLoading: true, showError: true, showSuccess: false, successMsg: "", ...options.custom };
  const method = options.method ?? "GET";
  const url = fullUrl(options, method);
  const token = localStore.get<string>("token");

  if (flags.showLoading) showLoading();
  let answer: unknown;
  try {
    const response = await httpRequest({
      url,
      method,
      headers: token ? { Authorization: `Bearer ${token}` } : undefined,
      body: method === "GET" ? undefined : options.data,
    });
    answer = response.data;
  } catch (error) {
    return transportFailure(error, flags, url);
  }
  if (!isEnvelope(answer)) return transportFailure(new HttpError("answer is not an envelope"), flags, url);

  captureTokens(options, answer);
  if (flags.showLoading) hideLoading();
  ulog.log(`接口:${url}\n结果:`, answer);
  if (answer.code === 401) return (await handleUnauthorized(options)) as ApiResult<T> | undefined;
  if (answer.code !== 0) {
    if (String(answer.code).includes(BROKERAGE_BIND_FAILED)) ulog.error(`分销用户绑定失败，原因：${answer.msg}`);
    else if (flags.showError) toast(answer.msg || SERVER_BUSY, { forbidClick: true });
  } else if (flags.showSuccess && flags.successMsg) {
    toast(flags.successMsg);
  }
  return answer as ApiResult<T>;
}
