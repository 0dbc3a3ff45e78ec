import { splitByPeriods, type RatePeriod } from '../stations';

/** One meter reading as the plan needs it. */
export interface PlanReading {
  at: Date;
  energyWh: number;
  voltage: number;
  current: number;
  /** The power the gateway itself reports by the server's clock, W; absent when it reports none. */
  powerW?: number;
}

export interface PowerEstimate {
  w: number;
  /** `rated`: nothing was measured yet, the pile's rated power stands in (an upper bound). */
  source: 'gateway' | 'meter' | 'product' | 'rated';
}

/**
 * The power a charge goes on at after `latest`: the gateway's own figure; else the energy the meter counted
 * over the last interval (phases and clocks cannot skew it); else voltage × current; else the pile's rated
 * power (a start reading carries no flow yet).
 */
export function estimatePower(previous: PlanReading | null, latest: PlanReading, ratedKw: number): PowerEstimate {
  if (latest.powerW !== undefined && latest.powerW > 0) return { w: latest.powerW, source: 'gateway' };
  if (previous) {
    const ms = latest.at.getTime() - previous.at.getTime();
    const wh = latest.energyWh - previous.energyWh;
    if (ms >= 1_000 && wh > 0) return { w: (wh * 3_600_000) / ms, source: 'meter' };
  }
  const product = latest.voltage * latest.current;
  if (product > 0) return { w: product, source: 'product' };
  return { w: Math.max(0, ratedKw * 1000), source: 'rated' };
}

export interface LimitPlanInput {
  /** Time of the latest reading, up to which `costMillifen` is priced. */
  at: Date;
  costMillifen: number;
  /** Fen debited so far. */
  billedFen: number;
  /** The amount the driver asked to charge for; null: none. */
  limitFen: number | null;
  /** What the balance still holds beyond `billedFen`. */
  balanceFen: number;
  /** The end of a time charge; null: none. */
  timeLimitAt: Date | null;
  powerW: number;
  periods: RatePeriod[];
  timeZone: string;
}

export type LimitReason = 'money' | 'balance' | 'time';

export interface LimitPlan {
  at: Date;
  reason: LimitReason;
}

/**
 * Meters count whole Wh: a stop aimed at the exact moment reads a fraction of a Wh short and bills one fen
 * less than the amount. One Wh more costs a fraction of a fen (below 10 yuan/kWh), which is never debited.
 */
const ONE_WH_MS_AT_1W = 3_600_000;

/** How far ahead a money limit is looked for; a charge that far from its limit is planned again at its next reading. */
const HORIZON_MS = 24 * 3_600_000;

/**
 * When the charge reaches the first of its limits if it goes on at `powerW`: the amount asked for, what the
 * balance can pay (a charge must not cost more than that) and the end of a time charge; null when none is
 * in sight. Energy is priced at the period in force while it flows. A limit already reached answers `at`.
 */
export function planLimit(input: LimitPlanInput): LimitPlan | null {
  const payable = input.billedFen + Math.max(0, input.balanceFen);
  const moneyBound = input.limitFen !== null && input.limitFen <= payable;
  const budgetFen = moneyBound ? input.limitFen! : payable;
  const moneyAt = momentCostReaches(input, budgetFen * 1000);
  const money: LimitPlan | null = moneyAt ? { at: moneyAt, reason: moneyBound ? 'money' : 'balance' } : null;
  const time: LimitPlan | null = input.timeLimitAt ? { at: input.timeLimitAt, reason: 'time' } : null;
  if (money && time) return time.at.getTime() < money.at.getTime() ? time : money;
  return money ?? time;
}

/** The moment the cost reaches `targetMillifen` at `powerW` from `at`, or null beyond the horizon (or free energy). */
function momentCostReaches(input: LimitPlanInput, targetMillifen: number): Date | null {
  const { at, powerW, periods, timeZone } = input;
  let left = targetMillifen - input.costMillifen;
  if (left <= 0) return at;
  if (powerW <= 0) return null;
  let cursor = at.getTime();
  for (const span of splitByPeriods(periods, at, new Date(cursor + HORIZON_MS), timeZone)) {
    // W × ms / 3.6e6 = Wh; Wh × (0.0001 yuan / kWh) / 100 = millifen.
    const perMs = (powerW * span.priceE4) / 3.6e8;
    if (perMs > 0 && perMs * span.ms >= left) return new Date(cursor + Math.ceil(left / perMs + ONE_WH_MS_AT_1W / powerW));
    left -= perMs * span.ms;
    cursor += span.ms;
  }
  return null;
}
