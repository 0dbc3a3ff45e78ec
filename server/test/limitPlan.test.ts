/*
 * Checks when a charge is planned to stop and where the power figure for such a plan comes from.
 * planLimit projects cost forward from a moment at a given power and price table, and returns the
 * earliest of the money, balance and time limits with its reason, or null when none can be
 * reached. estimatePower picks a figure in watts from the gateway, the meter, voltage times
 * current or the rated power, in that order. Both are called with plain values and a fixed start
 * time, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { estimatePower, planLimit, type LimitPlanInput, type PlanReading } from '../src/modules/charging/limitPlan';

const TZ = 'Asia/Shanghai';
/** 02:00 UTC = 10:00 in Hangzhou. */
const T0 = new Date('2025-03-01T02:00:00Z');
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);
/** 1.20 yuan/kWh from 08:00, 0.60 from 22:00. */
const DAY_NIGHT = [
  { startTime: '08:00', priceE4: 12_000 },
  { startTime: '22:00', priceE4: 6_000 },
];

/**
 * Cases override only what they are about. Cost is in thousandths of a fen, so 60,000 equals 60
 * fen billed; the balance of 10,000 fen is large enough to stay out of the way unless a case
 * lowers it.
 */
const base: LimitPlanInput = {
  at: T0,
  costMillifen: 0,
  billedFen: 0,
  limitFen: null,
  balanceFen: 10_000,
  timeLimitAt: null,
  powerW: 60_000,
  periods: DAY_NIGHT,
  timeZone: TZ,
};

describe('planLimit', () => {
  // Without an amount the balance alone sets the end: 300 fen buy 2,500 Wh at 1.20, which takes
  // 150 s at 60 kW.
  it.each([
    // 1 yuan at 1.20/kWh = 833.3 Wh, 50 s at 60 kW.
    { name: 'an amount from the start', input: { limitFen: 100 }, at: at(50), reason: 'money' },
    // 0.60 yuan priced already: 0.40 left = 20 s.
    { name: 'an amount part paid', input: { limitFen: 100, costMillifen: 60_000, billedFen: 60 }, at: at(20), reason: 'money' },
    // The fraction of a fen priced but not yet debited counts.
    {
      name: 'priced beyond what was debited',
      input: { limitFen: 100, costMillifen: 60_900, billedFen: 60 },
      at: at(19.55),
      reason: 'money',
    },
    // 0.50 yuan balance left after 0.60 debited: the charge may cost 1.10 in all.
    {
      name: 'the balance before the amount',
      input: { limitFen: 500, billedFen: 60, costMillifen: 60_000, balanceFen: 50 },
      at: at(25),
      reason: 'balance',
    },
    { name: 'the balance of a charge until full', input: { balanceFen: 300 }, at: at(150), reason: 'balance' },
    { name: 'the minutes before the money', input: { limitFen: 10_000, timeLimitAt: at(600) }, at: at(600), reason: 'time' },
    { name: 'the money before the minutes', input: { limitFen: 100, timeLimitAt: at(600) }, at: at(50), reason: 'money' },
    {
      name: 'a limit already passed stops at once',
      input: { limitFen: 100, costMillifen: 101_000, billedFen: 100 },
      at: T0,
      reason: 'money',
    },
    { name: 'no balance left', input: { balanceFen: 0, billedFen: 40, costMillifen: 40_000 }, at: T0, reason: 'balance' },
    {
      name: 'a negative balance counts as none',
      input: { balanceFen: -20, billedFen: 40, costMillifen: 40_500 },
      at: T0,
      reason: 'balance',
    },
    // 30 s at 30 kW = 0.25 kWh = 0.30 yuan: an amount of 0.30 needs 30 s.
    { name: 'a lower power takes longer', input: { limitFen: 30, powerW: 30_000 }, at: at(30), reason: 'money' },
  ])('$name', ({ input, at: expected, reason }) => {
    const plan = planLimit({ ...base, ...input });
    expect(plan?.reason).toBe(reason);
    // The moment itself, or up to one Wh later (meters count whole Wh).
    const late = plan!.at.getTime() - expected.getTime();
    // Stopping early would deliver less than was paid for, so only lateness is tolerated.
    expect(late).toBeGreaterThanOrEqual(0);
    // One Wh takes 3,600,000 / 60,000 = 60 ms at 60 kW and 120 ms at 30 kW, plus 1 ms for
    // rounding. Cases expecting T0 itself get no tolerance: a limit already reached must stop at
    // that very moment.
    expect(late).toBeLessThanOrEqual(expected === T0 ? 0 : 3_600_000 / (input.powerW ?? base.powerW) + 1);
  });

  it('prices the energy after a period border at the new price', () => {
    // 21:59:00 local: 60 s at 1.20 (1 kWh = 1.20 yuan at 60 kW), then 0.60: 0.60 more yuan take another 60 s.
    const start = new Date('2025-03-01T13:59:00Z');
    const plan = planLimit({ ...base, at: start, limitFen: 180 });
    // The 60 ms on top are the one extra Wh at 60 kW. Pricing it all at 1.20 would have ended the
    // charge after 90 s.
    expect(plan).toEqual({ at: new Date(start.getTime() + 120_000 + 60), reason: 'money' });
  });

  it.each([
    { name: 'no power, no money limit in sight', input: { powerW: 0, limitFen: 100 } },
    { name: 'free energy never reaches an amount', input: { periods: [{ startTime: '00:00', priceE4: 0 }], limitFen: 100 } },
    { name: 'no prices', input: { periods: [], limitFen: 100 } },
  ])('$name', ({ input }) => {
    // The base balance is set in these cases too, but without power or a price above zero the cost
    // never grows towards it.
    expect(planLimit({ ...base, ...input })).toBeNull();
  });

  it('a time limit stands even without power or prices', () => {
    expect(planLimit({ ...base, powerW: 0, periods: [], timeLimitAt: at(60) })).toEqual({ at: at(60), reason: 'time' });
  });
});

describe('estimatePower', () => {
  // Voltage and current default to zero, so the product yields nothing unless a case sets both.
  const reading = (seconds: number, energyWh: number, extra: Partial<PlanReading> = {}): PlanReading => ({
    at: at(seconds),
    energyWh,
    voltage: 0,
    current: 0,
    ...extra,
  });

  // In the first case meter and product would both say 60,000 W, yet the gateway's 600,000 wins.
  // In the short interval 10 Wh over 0.5 s would read as 72,000 W, so the meter is passed over for
  // 400 × 100.
  it.each([
    {
      name: "the gateway's own figure first",
      previous: reading(0, 0),
      latest: reading(30, 500, { powerW: 600_000, voltage: 400, current: 150 }),
      w: 600_000,
      source: 'gateway',
    },
    // 500 Wh in 30 s = 60 kW, though one phase's V × I says a third of it.
    {
      name: 'then the meter over the last interval',
      previous: reading(0, 0),
      latest: reading(30, 500, { voltage: 230, current: 87 }),
      w: 60_000,
      source: 'meter',
    },
    {
      name: 'V × I when the interval is too short to tell',
      previous: reading(0, 0),
      latest: reading(0.5, 10, { voltage: 400, current: 100 }),
      w: 40_000,
      source: 'product',
    },
    {
      name: 'V × I for the first reading',
      previous: null,
      latest: reading(0, 0, { voltage: 400, current: 100 }),
      w: 40_000,
      source: 'product',
    },
    { name: 'the rated power for a start reading without flow', previous: null, latest: reading(0, 0), w: 60_000, source: 'rated' },
    { name: 'the rated power when the meter stood still', previous: reading(0, 100), latest: reading(30, 100), w: 60_000, source: 'rated' },
  ])('$name', ({ previous, latest, w, source }) => {
    // The last argument is the rated power in kW, while the estimate is in watts: 60 becomes
    // 60,000.
    const estimate = estimatePower(previous, latest, 60);
    expect(estimate.source).toBe(source);
    // The meter figure comes from a division, so it is compared with a small tolerance.
    expect(estimate.w).toBeCloseTo(w, 6);
  });
});
