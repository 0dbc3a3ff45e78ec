/*
 * Checks the price period functions on fixed inputs, without a server or database. A period has
 * only a start and lasts until the next one begins, so the last of the day runs past midnight to
 * the first. Prices are whole ten-thousandths of a yuan and costs are thousandths of a fen, which
 * keeps the expected values exact.
 */
import { describe, expect, it } from 'vitest';
import { energyCostMillifen, formatPriceYuan, priceAt, rateInfoList, splitByPeriods } from '../src/modules/stations/rates';

const TZ = 'Asia/Shanghai';
/**
 * Listed out of order on purpose: the functions must not rely on the caller having sorted by
 * start.
 */
const DAY_NIGHT = [
  { startTime: '22:00', priceE4: 6000 },
  { startTime: '08:00', priceE4: 12000 },
];
/** Shanghai local time (UTC+8) on 1 March 2025. */
const local = (hhmm: string, day = 1) => new Date(`2025-03-0${day}T${hhmm}:00+08:00`);

describe('rate periods', () => {
  it.each([
    ['12:00', 12000],
    ['08:00', 12000],
    ['07:59', 6000],
    ['22:00', 6000],
    ['23:30', 6000],
    ['03:00', 6000],
  ])('at %s the price in force is %i', (hhmm, price) => {
    expect(priceAt(DAY_NIGHT, local(hhmm), TZ)).toBe(price);
  });

  it('reads the clock in the network’s time zone, not the server’s', () => {
    // 01:00 UTC is 09:00 in Shanghai (day) but 01:00 in London (night).
    const at = new Date('2025-03-01T01:00:00Z');
    expect(priceAt(DAY_NIGHT, at, TZ)).toBe(12000);
    expect(priceAt(DAY_NIGHT, at, 'Europe/London')).toBe(6000);
  });

  it('splits an interval at every border, across midnight too', () => {
    // The 11 hours split at 22:00 and 08:00 into 30 min, 10 h and 30 min; midnight is no border.
    const spans = splitByPeriods(DAY_NIGHT, local('21:30'), local('08:30', 2), TZ);
    expect(spans).toEqual([
      { priceE4: 12000, ms: 30 * 60_000 },
      { priceE4: 6000, ms: 10 * 3_600_000 },
      { priceE4: 12000, ms: 30 * 60_000 },
    ]);
  });

  it('prices energy delivered evenly across a border at each side’s price', () => {
    // 10 kWh over 21:50–22:10: 5 kWh at 1.20 and 5 kWh at 0.60 = 9.00 yuan = 900 fen.
    expect(energyCostMillifen(DAY_NIGHT, 10_000, local('21:50'), local('22:10'), TZ)).toBe(900_000);
    // An instant reading is priced at its time.
    expect(energyCostMillifen(DAY_NIGHT, 1_000, local('23:00'), local('23:00'), TZ)).toBe(60_000);
    // Without periods the cost is 0, whereas priceAt gives null for an empty list.
    expect(energyCostMillifen([], 1_000, local('21:50'), local('22:10'), TZ)).toBe(0);
  });

  it('one period lasts all day; an empty list has no price', () => {
    const flat = [{ startTime: '00:00', priceE4: 10000 }];
    // The period's own start at 00:00 falls inside this interval, yet the six hours stay one span.
    expect(splitByPeriods(flat, local('21:00'), local('03:00', 2), TZ)).toEqual([{ priceE4: 10000, ms: 6 * 3_600_000 }]);
    expect(priceAt([], local('12:00'), TZ)).toBeNull();
  });

  it('lists the periods for the client keyed by position, sorted by start', () => {
    expect(rateInfoList(DAY_NIGHT)).toEqual([
      { time1: '08:00', rate1: '1.20' },
      { time2: '22:00', rate2: '0.60' },
    ]);
  });

  it.each([
    [12000, '1.20'],
    [10452, '1.0452'],
    [10450, '1.045'],
    [5, '0.0005'],
    [150000, '15.00'],
  ])('writes %i ten-thousandths of a yuan as %s', (priceE4, text) => {
    // At least two decimals are kept and further trailing zeros dropped: 10450 is 1.0450, written
    // 1.045.
    expect(formatPriceYuan(priceE4)).toBe(text);
  });
});
