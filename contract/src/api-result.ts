import { Type, type TSchema } from "typebox";

/** The envelope every REST answer travels in; `code` 0 is success, 401 means no valid session. */
export interface ApiResult<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The schema of a successful answer carrying `data`. A failure carries `data` null and is written apart. */
export function ApiResultOf<Data extends TSchema>(data: Data) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data });
}

export interface PageResult<T> {
  list: T[];
  total: number;
}

export function PageResultOf<Item extends TSchema>(item: Item) {
  return Type.Object({ list: Type.Array(item), total: Type.Integer({ minimum: 0 }) });
}

/** The data of an answer that only confirms the change: true. */
export const Confirmation = Type.Boolean();

export const ResultCode = {
  SUCCESS: 0,
  UNAUTHORIZED: 401,
  BAD_REQUEST: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_MANY_REQUESTS: 429,
  SERVER_ERROR: 500,
  /** Sharer binding refused; the client only logs it. */
  BROKERAGE_BIND_FAILED: 1011007000,
} as const;
