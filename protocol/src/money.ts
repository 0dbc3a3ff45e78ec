/** Fen as the yuan text every reply and screen shows: two decimals, exact (1234 → "12.34", -5 → "-0.05"). */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
