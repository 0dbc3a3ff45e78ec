/** A reply's `flag` read as a truth value: true or a non-zero number (or numeric text). */
export function isFlagSet(flag: unknown): boolean {
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'number') return flag !== 0;
  if (typeof flag === 'string') return flag !== '' && Number(flag) !== 0;
  return false;
}

const ZERO_ENERGY = '0.00';

function energyText(value: unknown): string {
  return value === 'null' || value === null || value === undefined ? ZERO_ENERGY : String(value);
}

/**
 * The consumption line of a charging record: the AC energy, unless it is "0.00", in which case the
 * DC energy; the text "null" counts as "0.00".
 */
export function _renderWast(acWast: unknown, dcWast: unknown): { label: string; value: string } {
  const ac = energyText(acWast);
  if (ac === ZERO_ENERGY) return { label: '直流电消耗', value: `${energyText(dcWast)}度` };
  return { label: '交流电消耗', value: `${ac}度` };
}

/** A charge's duration as shown: the text "null" reads 0. */
export function durationText(allTime: unknown): string {
  return allTime === 'null' || allTime === null || allTime === undefined ? '0' : String(allTime);
}
