import { WorkRoutes, type ApiResult } from "@orvana/contract";
import { call } from "@/api/call";

export function getUserWorkList() {
  return call(WorkRoutes.list);
}

// The screen reads only the code: a refusal carries data null.
export function deleteUserWork(id: number): Promise<ApiResult<unknown> | undefined> {
  return call(WorkRoutes.delete, { query: { id } });
}
