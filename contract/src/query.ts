import { Type } from "typebox";

export interface QueryIntegerOptions {
  minimum?: number;
  /** Required: every number a request names has an upper bound. */
  maximum: number;
  /** Taken when the request leaves the field out. */
  default?: number;
}

/**
 * A whole number sent as text in a query string or a path. The server reads plain decimal digits only,
 * so "0x10", "1e3", "1.5", " 1" and "" are refused rather than read as some other number.
 */
export function QueryInteger(options: QueryIntegerOptions) {
  return Type.Integer({ minimum: 0, ...options });
}

/** A row id: positive and small enough for a client to hold exactly. */
export const RowId = QueryInteger({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
