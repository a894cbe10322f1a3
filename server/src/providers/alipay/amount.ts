/** Alipay's amounts are yuan with two decimals ("45.00"); ours are whole fen. */
export function fenToAlipayAmount(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, "0")}`;
}

/** Whole fen of an amount Alipay sent; undefined for anything that is not a plain amount. */
export function alipayAmountToFen(text: string | undefined): number | undefined {
  const parts = text ? /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text) : null;
  if (!parts) return undefined;
  return Number(parts[1]) * 100 + Number((parts[2] ?? "").padEnd(2, "0"));
}
