/**
 * Watt-hours as the kWh text of every reply that shows energy (`charge_kWh`, `acWast`, `dcWast`): two
 * decimals, rounded half up, so a running charge and its record read the same. 15 → "0.02", 12345 → "12.35".
 */
export function kwhText(wh: number): string {
  const hundredths = Math.round(Number(wh) / 10);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}
