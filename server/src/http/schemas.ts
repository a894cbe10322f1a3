import { Type, type TNumberOptions } from "typebox";

/** A whole number. Integer schemas would quietly truncate "1.5" from a query string to 1. */
export function WholeNumber(options: TNumberOptions = {}) {
  return Type.Number({ ...options, multipleOf: 1 });
}
