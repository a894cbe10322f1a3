import { routePath, type RouteAddress, type RouteAnswer, type RouteInput } from "@orvana/contract";
import { request, type RequestCustom } from "@/api/request";
import type { QueryParams } from "@/platform/query";

export type CallInput<R extends RouteAddress> = RouteInput<R> & { readonly custom?: RequestCustom };

// The input may be left out when the route takes nothing that is required.
type CallArgs<R extends RouteAddress> = object extends CallInput<R> ? [input?: CallInput<R>] : [input: CallInput<R>];

/** Calls a described route through the request client, with its path, method and shapes from the description. */
export function call<R extends RouteAddress>(route: R, ...[input]: CallArgs<R>) {
  const { params, query, body, custom } = (input ?? {}) as {
    params?: Record<string, string | number>;
    query?: QueryParams;
    body?: unknown;
    custom?: RequestCustom;
  };
  return request<RouteAnswer<R>>({
    url: routePath(route, params),
    method: route.method,
    data: body,
    params: query,
    custom,
  });
}
