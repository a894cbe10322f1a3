/*
 * Wraps an outcome in the envelope shape: data with an empty message, or null data.
 */
import type { ApiResult } from "@orvana/contract";
import { ResultCode } from "@orvana/contract";

export function ok<T>(data: T): ApiResult<T> {
  return { code: ResultCode.SUCCESS, msg: "", data };
}

export function failure(code: number, msg: string): ApiResult<null> {
  return { code, msg, data: null };
}
