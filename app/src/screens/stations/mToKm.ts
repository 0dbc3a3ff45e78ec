/** The whole metres of a distance given as a number or a decimal text; NaN when it holds none. */
function wholeMetres(distance: number | string): number {
  return typeof distance === 'number' ? Math.trunc(distance) : parseInt(distance, 10);
}

/** Cuts a decimal text after at most `places` decimals, adding no zeros. */
function cutDecimals(text: string, places: number): string {
  const [whole, fraction] = text.split('.');
  return fraction === undefined ? whole : `${whole}.${fraction.slice(0, places)}`;
}

/**
 * The distance text shown beside a station: whole metres up to 1000 ("850m", "1000m"), above
 * that kilometres truncated to at most two decimals ("1.00km" for 1001, "1.2km", "2km").
 * A missing or unreadable distance shows nothing.
 */
export function mToKm(distance: number | string | null | undefined): string {
  if (distance === null || distance === undefined) return '';
  const metres = wholeMetres(distance);
  if (!Number.isFinite(metres)) return '';
  if (metres > 1000) return `${cutDecimals(String(metres / 1000), 2)}km`;
  return `${metres}m`;
}
