import { session } from "@/lib/session";

const PREFIX = "/admin-api";
const TIMEOUT_MS = 30_000;

/** A failure the server answered, or one on the way; `message` is what the operator is shown. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** A list query as the console sends it: any field may be left out, and the server checks the sort field. */
export type ListQuery<Query> = Omit<Partial<Query>, "sortField" | "status"> & {
  sortField?: string;
  status?: string | number;
};

type QueryValue = string | number | boolean | undefined | null;

export interface RequestOptions {
  query?: Record<string, QueryValue>;
  body?: unknown;
  form?: FormData;
}

let onSignedOut: () => void = () => {};
/** What happens when the server no longer takes the session (the router goes back to sign-in). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

function address(path: string, query: RequestOptions["query"]): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== "") params.set(key, String(value));
  }
  const search = params.toString();
  return `${PREFIX}${path}${search ? `?${search}` : ""}`;
}

/** One call of the admin API: the `{code, msg, data}` envelope opened, any failure thrown as an ApiError. */
export async function request<T>(
  method: "GET" | "POST" | "PUT" | "DELETE",
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (session.token) headers.authorization = `Bearer ${session.token}`;
  let body: BodyInit | undefined;
  if (options.form) body = options.form;
  else if (options.body !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(options.body);
  }
  let answer: Response;
  try {
    answer = await fetch(address(path, options.query), {
      method,
      headers,
      body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === "TimeoutError";
    throw new ApiError(timedOut ? "服务器响应超时，请稍后重试" : "网络连接失败，请检查网络后重试", -1);
  }
  let result: { code: number; msg: string; data: T };
  try {
    result = (await answer.json()) as typeof result;
  } catch {
    throw new ApiError(`服务器返回异常（${answer.status}）`, answer.status);
  }
  if (result.code === 401 && session.token) {
    session.end();
    onSignedOut();
  }
  if (result.code !== 0) throw new ApiError(result.msg || "操作失败", result.code);
  return result.data;
}

export const get = <T>(path: string, query?: RequestOptions["query"]) => request<T>("GET", path, { query });
export const post = <T>(path: string, body?: unknown) => request<T>("POST", path, { body });
export const put = <T>(path: string, body?: unknown) => request<T>("PUT", path, { body });
export const remove = <T>(path: string, query?: RequestOptions["query"]) => request<T>("DELETE", path, { query });
export const upload = <T>(path: string, form: FormData) => request<T>("POST", path, { form });
