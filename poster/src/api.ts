/*
 * Turns the contract's poster routes into typed server calls. The four returned methods go through
 * one inner function, which builds the address, sends the token and unpacks the envelope. Callers
 * must handle two outcomes: a PosterApiError when no usable answer came, and a returned envelope
 * whose code may still be a refusal.
 */
import {
  API_PREFIX,
  PosterAppRoutes,
  routePath,
  type ApiResult,
  type RouteAddress,
  type PosterDesignSave,
  type RouteAnswer,
  type RouteInput,
} from "@orvana/contract";

const apiBase = (import.meta.env.VITE_API_BASE_URL ?? "") + (import.meta.env.VITE_API_PREFIX ?? API_PREFIX);
const TIMEOUT_MS = 60_000;

/** A call that did not come back with an answer: the network, a time-out or a broken answer. */
export class PosterApiError extends Error {
  override name = "PosterApiError";
}

export type PosterApi = ReturnType<typeof createPosterApi>;

/** The poster app's server calls; each carries the poster token, the only token they accept. */
export function createPosterApi(token: string, fetcher: typeof fetch = (...args) => fetch(...args)) {
  async function call<R extends RouteAddress>(route: R, input: RouteInput<R>): Promise<ApiResult<RouteAnswer<R>>> {
    const { query, body } = input as { query?: Record<string, string | number>; body?: unknown };
    // A query of { id: 3 } becomes "?id=3"; without a query nothing is appended.
    const search = query
      ? `?${new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))}`
      : "";
    let response: Response;
    try {
      response = await fetcher(apiBase + routePath(route) + search, {
        method: route.method,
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
    // A body that is not JSON becomes undefined here and is turned into the error on the next
    // line.
    const answer = (await response.json().catch(() => undefined)) as ApiResult<RouteAnswer<R>> | undefined;
    // The numeric code alone decides; the HTTP status is not consulted, so a refusal with code 401
    // is returned, not thrown.
    if (!answer || typeof answer.code !== "number") throw new PosterApiError("服务器开小差啦，请稍后再试");
    return answer;
  }

  return {
    getTemplate: (id: number) => call(PosterAppRoutes.template, { query: { id } }),
    getDesign: (id: number) => call(PosterAppRoutes.design, { query: { id } }),
    saveDesign: (design: PosterDesignSave) => call(PosterAppRoutes.saveDesign, { body: design }),
    exportDesign: (id: number) => call(PosterAppRoutes.exportDesign, { body: { id } }),
  };
}
