import { energyCostMillifen, type RatePeriod } from '../stations';

/** Energy a pile delivered evenly over [from, to). */
export interface EnergySegment {
  from: Date;
  to: Date;
  energyWh: number;
}

export interface Priced {
  /** Cost of all the energy so far in 0.001 fen. */
  costMillifen: number;
  /** The whole fen that cost comes to: what the driver owes for it. */
  fen: number;
}

/**
 * Prices the segments, each part at the period in force while it flowed (borders and midnight in
 * `timeZone`), on top of what was priced before; each segment is rounded to the millifen on its own.
 */
export function bill(segments: EnergySegment[], periods: RatePeriod[], timeZone: string, pricedMillifen = 0): Priced {
  const costMillifen = segments.reduce((sum, s) => sum + energyCostMillifen(periods, s.energyWh, s.from, s.to, timeZone), pricedMillifen);
  return { costMillifen, fen: Math.floor(costMillifen / 1000) };
}

export interface Account {
  /** Fen debited for the charge so far. */
  billedFen: number;
  /** The amount the driver asked to charge for, if any. */
  limitFen: number | null;
  balanceFen: number;
}

export interface Collection {
  /** Fen to debit now: never more than the balance holds nor past the amount asked for. */
  debitFen: number;
  /** Fen debited for the charge once this debit is posted. */
  billedFen: number;
  /** `money`: the amount asked for is paid; `balance`: the balance cannot pay on. */
  stop: 'money' | 'balance' | null;
}

/** What to debit of the `owedFen` a charge has cost so far. */
export function collect(owedFen: number, account: Account): Collection {
  const { billedFen, limitFen, balanceFen } = account;
  const owed = owedFen - billedFen;
  const payable = limitFen === null ? owed : Math.min(owed, limitFen - billedFen);
  const debitFen = Math.max(0, Math.min(payable, balanceFen));
  const billed = billedFen + debitFen;
  let stop: Collection['stop'] = null;
  if (limitFen !== null && billed >= limitFen) stop = 'money';
  else if (payable > debitFen || balanceFen - debitFen <= 0) stop = 'balance';
  return { debitFen, billedFen: billed, stop };
}

/** The whole fen of `costMillifen` that was not debited. */
export function unpaidFen(costMillifen: number, billedFen: number): number {
  return Math.floor(costMillifen / 1000) - billedFen;
}

export interface WriteOff {
  unpaidFen: number;
  /** The share of the energy the unpaid fen stand for. */
  unbilledWh: number;
  why: 'past the amount asked for' | 'past the balance';
}

/**
 * At the end of a charge: the whole fen its energy cost and nobody paid (the balance ran out, or the pile
 * went on past the amount asked for before it stopped), with the share of the energy; null when all was paid.
 */
export function writeOffAtEnd(end: {
  costMillifen: number;
  billedFen: number;
  energyWh: number;
  limitFen: number | null;
}): WriteOff | null {
  const owedFen = Math.floor(end.costMillifen / 1000);
  const unpaid = owedFen - end.billedFen;
  if (unpaid <= 0) return null;
  return {
    unpaidFen: unpaid,
    unbilledWh: Math.round((end.energyWh * unpaid) / owedFen),
    why: end.limitFen !== null && end.billedFen >= end.limitFen ? 'past the amount asked for' : 'past the balance',
  };
}
