import type { ApiResult } from "@orvana/contract";
import { ResultCode } from "@orvana/contract";

export function ok<T>(data: T): ApiResult<T> {
  return { code: ResultCode.SUCCESS, msg: "", data };
}

export function failure(code: number, msg: string): ApiResult<null> {
  return { code, msg, data: null };
}

/** A refusal the user can act on; answered as its code and message, never as a crash. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "AppError";
  }
}
