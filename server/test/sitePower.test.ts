import { describe, expect, it } from 'vitest';
import { demandOf, limitsToSend, shareCapacity, type SiteCharge } from '../src/modules/charging/sitePower';

const charge = (ref: string, ratedW: number, demandW = ratedW, fixedW?: number): SiteCharge => ({ ref, ratedW, demandW, fixedW });

describe('sharing a station capacity', () => {
  it.each<[string, number, SiteCharge[], Record<string, number>]>([
    [
      'five equal charges share it equally',
      150_000,
      ['a', 'b', 'c', 'd', 'e'].map((r) => charge(r, 60_000)),
      { a: 30_000, b: 30_000, c: 30_000, d: 30_000, e: 30_000 },
    ],
    ['a charge never gets more than its pile gives', 150_000, [charge('a', 60_000), charge('b', 60_000)], { a: 60_000, b: 60_000 }],
    [
      'what a charge drawing less leaves goes to the others',
      150_000,
      [charge('a', 60_000, 11_000), charge('b', 60_000), charge('c', 60_000), charge('d', 60_000)],
      { a: 11_000, b: 46_333, c: 46_333, d: 46_334 },
    ],
    [
      'a pile refusing profiles is counted at its rated power',
      150_000,
      [charge('a', 60_000, 11_000), charge('b', 60_000), charge('c', 60_000), charge('d', 60_000), charge('e', 60_000, 60_000, 60_000)],
      { a: 11_000, b: 26_333, c: 26_333, d: 26_334 },
    ],
    [
      'charges fixed beyond the capacity leave 0, not an overdraw',
      100_000,
      [charge('a', 60_000, 60_000, 60_000), charge('b', 60_000, 60_000, 60_000), charge('c', 60_000)],
      { c: 0 },
    ],
    [
      'an odd capacity is split in whole watts within it',
      100_000,
      [charge('a', 60_000), charge('b', 60_000), charge('c', 60_000)],
      { a: 33_333, b: 33_333, c: 33_334 },
    ],
  ])('%s', (_case, capacityW, charges, expected) => {
    const shares = shareCapacity(capacityW, charges);
    expect(Object.fromEntries(shares)).toEqual(expected);
    const fixed = charges.reduce((sum, c) => sum + (c.fixedW ?? 0), 0);
    expect([...shares.values()].reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(Math.max(0, capacityW - fixed));
  });
});

describe('what a charge would draw unlimited', () => {
  it.each<[string, number | null, number | null, number]>([
    ['no reading yet: its rated power', null, 30_000, 60_000],
    ['no limit sent yet: its rated power', 10_000, null, 60_000],
    ['drawing at its limit: it may want more', 29_000, 30_000, 60_000],
    ['drawing well below its limit: a little over its draw', 10_000, 30_000, 11_000],
    ['a small draw keeps half a kilowatt of room', 2_000, 30_000, 2_500],
  ])('%s', (_case, drawW, limitW, expected) => {
    expect(demandOf(60_000, drawW, limitW)).toBe(expected);
  });

  it('stays put once capped: the capped draw is still clearly below its new limit', () => {
    const limit = demandOf(60_000, 10_000, 30_000);
    expect(demandOf(60_000, 10_000, limit)).toBe(limit);
  });
});

describe('the limits worth sending', () => {
  const inForce = (entries: Record<string, number | null>) => new Map(Object.entries(entries));
  const planned = (entries: Record<string, number>) => new Map(Object.entries(entries));

  it.each<[string, number, Record<string, number | null>, Record<string, number>, Record<string, number>]>([
    ['a first limit is always sent', 150_000, { a: null }, { a: 60_000 }, { a: 60_000 }],
    ['a change under 1 kW is left out', 150_000, { a: 30_000, b: 30_000 }, { a: 30_500, b: 29_500 }, {}],
    ['a change over 5 % of a large limit is sent', 300_000, { a: 100_000 }, { a: 94_000 }, { a: 94_000 }],
    [
      'small decreases are sent when the limits kept would go over',
      60_000,
      { a: 30_000, b: 30_000, c: null },
      { a: 29_500, b: 29_500, c: 1_000 },
      { a: 29_500, b: 29_500, c: 1_000 },
    ],
  ])('%s', (_case, roomW, before, plan, expected) => {
    expect(Object.fromEntries(limitsToSend(roomW, inForce(before), planned(plan)))).toEqual(expected);
  });
});
