import { buildQuery, withQuery } from "@/platform/query";
import type { Query, Target } from "./stack";

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" the caller did not encode: keep the text as it came.
    return text;
  }
}

/** "/pages/x/index?k=v&k2=v2" (values encodeURIComponent-ed) -> path without "/" and the decoded query. */
export function parseUrl(url: string): Target {
  const mark = url.indexOf("?");
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, "");
  const query: Query = {};
  const search = mark < 0 ? "" : url.slice(mark + 1);
  for (const pair of search.split("&")) {
    if (pair === "") continue;
    const equals = pair.indexOf("=");
    const key = decodeOnce(equals < 0 ? pair : pair.slice(0, equals));
    query[key] = equals < 0 ? "" : decodeOnce(pair.slice(equals + 1));
  }
  return { path, query };
}

/** The inverse of parseUrl: "/" + path, then the query with every key and value encoded once. */
export function buildUrl(target: Target): string {
  return withQuery(`/${target.path}`, buildQuery(target.query));
}
