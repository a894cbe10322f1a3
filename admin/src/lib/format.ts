const dateTime = new Intl.DateTimeFormat("zh-CN", {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hour12: false,
});

/** A time in milliseconds since the epoch; 0 reads as none. */
export function formatTime(ms: number): string {
  return ms > 0 ? dateTime.format(ms) : "—";
}

/** Fen as yuan with two decimals. */
export function formatYuan(fen: number): string {
  return `¥${(fen / 100).toFixed(2)}`;
}

/** Yuan typed by an operator as whole fen; null when it is not an amount. */
export function yuanToFen(yuan: number | string): number | null {
  const value = typeof yuan === "number" ? yuan : Number(yuan);
  if (!Number.isFinite(value) || value < 0) return null;
  return Math.round(value * 100);
}
