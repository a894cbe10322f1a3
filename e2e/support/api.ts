import type { APIRequestContext } from "@playwright/test";
import type { ApiResult } from "@orvana/contract";
import { expect } from "./fixtures";

/** The data of a successful GET on the server's API, as the given session (if any) sees it. */
export async function apiData<T>(request: APIRequestContext, path: string, accessToken?: string): Promise<T> {
  const headers = accessToken ? { Authorization: `Bearer ${accessToken}` } : undefined;
  const answer = (await (await request.get(`/app-api${path}`, { headers })).json()) as ApiResult<T>;
  expect(answer.code, answer.msg).toBe(0);
  return answer.data;
}
