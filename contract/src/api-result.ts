/** The envelope every REST answer travels in; `code` 0 is success, 401 means no valid session. */
export interface ApiResult<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface PageResult<T> {
  list: T[];
  total: number;
}

export const ResultCode = {
  SUCCESS: 0,
  UNAUTHORIZED: 401,
  BAD_REQUEST: 400,
  NOT_FOUND: 404,
  TOO_MANY_REQUESTS: 429,
  SERVER_ERROR: 500,
  /** Sharer binding refused; the client only logs it. */
  BROKERAGE_BIND_FAILED: 1011007000,
} as const;
