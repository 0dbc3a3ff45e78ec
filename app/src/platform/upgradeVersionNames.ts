/**
 * Compares dotted version names ("2.0.6" < "2.0.10" < "2.1"): each part as a number, missing parts
 * as 0. Returns a negative number, 0 or a positive number.
 */
export function compareVersionNames(a: string, b: string): number {
  const pa = a.split('.').map(readPart);
  const pb = b.split('.').map(readPart);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function readPart(part: string): number {
  const n = parseInt(part, 10);
  return Number.isNaN(n) ? 0 : n;
}
