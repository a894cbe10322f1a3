/** An amount in fen as yuan with exactly two decimals: 999 gives "9.99", 5 gives "0.05". */
export function fenToYuan(fen: number): string {
  // Whole-number arithmetic: dividing by 100 in floating point can land a hair off the cent.
  const cents = Math.round(Math.abs(fen));
  const sign = fen < 0 && cents > 0 ? "-" : "";
  return `${sign}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, "0")}`;
}
