/*
 * Checks the money arithmetic of a charge in three steps, each fed by a table of cases. Energy
 * segments are priced in millifen, thousandths of a fen; the whole fen owed are debited as far as
 * the balance and the amount asked for allow; what is still unbilled at the end becomes a
 * write-off. Cost is carried on in millifen while debits are whole fen, so rounding down decides
 * several rows.
 */
import { describe, expect, it } from 'vitest';
import { bill, collect, writeOffAtEnd, type EnergySegment } from '../src/modules/charging/billing';

const TZ = 'Asia/Shanghai';
/** Night is cheaper after 22:00 and cheapest after midnight. */
const PERIODS = [
  { startTime: '00:00', priceE4: 3000 },
  { startTime: '08:00', priceE4: 12000 },
  { startTime: '22:00', priceE4: 6000 },
];
/** Shanghai local time (UTC+8) on the given day of March 2025. */
const local = (hhmm: string, day = 1) => new Date(`2025-03-0${day}T${hhmm}:00+08:00`);
/**
 * The start is on day 1 and `toDay` moves only the end, so a segment that crosses midnight passes
 * 2.
 */
const segment = (from: string, to: string, energyWh: number, toDay = 1): EnergySegment => ({
  from: local(from),
  to: local(to, toDay),
  energyWh,
});

describe('billing the energy delivered', () => {
  // After the segments come the millifen priced earlier, the expected total and the expected whole
  // fen. Energy is spread evenly over the time: 21:50 to 22:10 puts 5,000 Wh on each side of
  // 22:00, which is 600,000 + 300,000 = 900,000 millifen.
  it.each<[string, EnergySegment[], number, number, number]>([
    ['inside one period', [segment('12:00', '12:30', 1000)], 0, 120_000, 120],
    ['across a period border, each half at its price', [segment('21:50', '22:10', 10_000)], 0, 900_000, 900],
    ['across midnight', [segment('23:50', '00:10', 1000, 2)], 0, 45_000, 45],
    ['overnight, through two borders', [segment('22:00', '08:00', 10_000, 2)], 0, 360_000, 360],
    ['an instant reading at the price of its time', [segment('23:00', '23:00', 1000)], 0, 60_000, 60],
    ['no energy costs nothing', [segment('12:00', '12:30', 0)], 0, 0, 0],
    ['a fraction of a millifen rounds to the nearest', [{ from: local('12:00'), to: local('12:01'), energyWh: 1 }], 0, 120, 0],
    ['a whole fen once the millifen carried over add up to it', [segment('12:00', '12:01', 1)], 999_900, 1_000_020, 1000],
    ['nothing new leaves the fen owed as priced before', [], 5_999, 5_999, 5],
  ])('%s', (_name, segments, pricedMillifen, costMillifen, fen) => {
    // The cost priced earlier is part of the total, and the fen are rounded down from that sum:
    // 999,900 + 120 = 1,000,020 millifen make 1,000 fen.
    expect(bill(segments, PERIODS, TZ, pricedMillifen)).toEqual({ costMillifen, fen });
  });

  it('rounds each segment to the millifen on its own, as each reading was billed', () => {
    const flat = [{ startTime: '00:00', priceE4: 10452 }];
    // The minute is pasted behind a zero, so it has to stay below 9 for both times to be valid.
    const oneWh = (minute: number) => segment(`12:0${minute}`, `12:0${minute + 1}`, 1);
    // 1 Wh costs 104.52 millifen: 105 three times over, where 3 Wh at once would cost 314.
    expect(bill([oneWh(0), oneWh(1), oneWh(2)], flat, TZ).costMillifen).toBe(315);
    // Rounded once, 313.56 becomes 314, so merging segments before pricing would change a bill.
    expect(bill([segment('12:00', '12:03', 3)], flat, TZ).costMillifen).toBe(314);
  });

  it('prices nothing when the pile has no periods', () => {
    expect(bill([segment('12:00', '13:00', 5000)], [], TZ)).toEqual({ costMillifen: 0, fen: 0 });
  });
});

describe('collecting what is owed', () => {
  // Owed 520 with 480 billed and a limit of 500 leaves 20 to debit; a balance of 10 cuts that to
  // 10 and the stop becomes 'balance'. When limit and balance are reached together, 'money' wins.
  it.each([
    // owed, billed, limit, balance → debit, billed, stop
    ['what the balance covers', 120, 100, null, 1000, 20, 120, null],
    ['nothing new owed', 100, 100, null, 1000, 0, 100, null],
    ['no more than the balance holds', 150, 100, null, 30, 30, 130, 'balance'],
    ['a balance emptied exactly ends the charge', 150, 100, null, 50, 50, 150, 'balance'],
    ['an empty balance ends the charge though nothing is owed', 100, 100, null, 0, 0, 100, 'balance'],
    ['never past the amount asked for', 520, 480, 500, 1000, 20, 500, 'money'],
    ['the amount reached with the balance emptied is the amount', 500, 480, 500, 20, 20, 500, 'money'],
    ['the balance short of the amount', 520, 480, 500, 10, 10, 490, 'balance'],
    ['under the amount asked for', 300, 200, 500, 1000, 100, 300, null],
  ] as const)('%s', (_name, owedFen, billedFen, limitFen, balanceFen, debitFen, billed, stop) => {
    expect(collect(owedFen, { billedFen, limitFen, balanceFen })).toEqual({ debitFen, billedFen: billed, stop });
  });
});

describe('writing off at the end what nobody paid', () => {
  // Unbilled energy is the unpaid share of the whole: 4,417 Wh × 30 / 530 fen gives 250. The
  // reason turns on whether the billed fen reached the limit: 500 of 500 is past the amount, 300
  // of 500 past the balance.
  it.each([
    ['all paid', 120_000, 120, 1000, null, null],
    ['less than a fen unpaid is not written off', 120_999, 120, 1000, null, null],
    ['the balance ran out', 200_000, 150, 2000, null, { unpaidFen: 50, unbilledWh: 500, why: 'past the balance' }],
    ['the pile went on past the amount', 530_000, 500, 4417, 500, { unpaidFen: 30, unbilledWh: 250, why: 'past the amount asked for' }],
    ['the balance ran out short of the amount', 400_000, 300, 1000, 500, { unpaidFen: 100, unbilledWh: 250, why: 'past the balance' }],
  ] as const)('%s', (_name, costMillifen, billedFen, energyWh, limitFen, writeOff) => {
    expect(writeOffAtEnd({ costMillifen, billedFen, energyWh, limitFen })).toEqual(writeOff);
  });
});
