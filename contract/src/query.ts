import { Type } from "typebox";

/**
 * A whole number sent as text in a query string or a path. The server reads plain decimal digits only,
 * so "0x10", "1e3", "1.5", " 1" and "" are refused rather than read as some other number. The maximum is
 * required: every number a request names has an upper bound. `default` stands in for a field left out.
 */
export function QueryInteger(options: { minimum?: number; maximum: number; default?: number }) {
  return Type.Integer({ minimum: 0, ...options });
}

/** A row id: positive and small enough for a client to hold exactly. */
export const RowId = QueryInteger({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
