import type { ApiResult, PosterDesignSave, PosterDesignSaved, PosterDocument, PosterExported } from "@orvana/contract";

const apiBase = (import.meta.env.VITE_API_BASE_URL ?? "") + (import.meta.env.VITE_API_PREFIX ?? "/app-api");
const TIMEOUT_MS = 60_000;

/** A call that did not come back with an answer: the network, a time-out or a broken answer. */
export class PosterApiError extends Error {
  override name = "PosterApiError";
}

export type PosterApi = ReturnType<typeof createPosterApi>;

/** The poster app's server calls; each carries the poster token, the only token they accept. */
export function createPosterApi(token: string, fetcher: typeof fetch = (...args) => fetch(...args)) {
  async function call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<ApiResult<T>> {
    let response: Response;
    try {
      response = await fetcher(apiBase + path, {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new PosterApiError("网络连接失败，请稍后再试");
    }
    const answer = (await response.json().catch(() => undefined)) as ApiResult<T> | undefined;
    if (!answer || typeof answer.code !== "number") throw new PosterApiError("服务器开小差啦，请稍后再试");
    return answer;
  }

  return {
    getTemplate: (id: number) => call<PosterDocument>("GET", `/muse/poster/template/get?id=${id}`),
    getDesign: (id: number) => call<PosterDocument>("GET", `/muse/poster/design/get?id=${id}`),
    saveDesign: (design: PosterDesignSave) => call<PosterDesignSaved>("POST", "/muse/poster/design/save", design),
    exportDesign: (id: number) => call<PosterExported>("POST", "/muse/poster/design/export", { id }),
  };
}
