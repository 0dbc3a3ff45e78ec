/*
 * Checks how a day is divided into price periods: which one holds a given hour, how its span and
 * rate read, and how the list is parsed from text. An entry stores only its start, so its end is
 * the start of the next entry, and the last one wraps round to the first.
 */
import type { RatePeriod } from '@kelvanto/protocol';
import { currentPeriod, parseRateInfo, periodRows, periodSpan, rateOf } from '../ratePeriods';

/**
 * Key names are numbered by position, time1 with rate1 and time2 with rate2, so a lookup needs the
 * index as well as the entry.
 */
const DAY_NIGHT: RatePeriod[] = [
  { time1: '08:00', rate1: '1.2' },
  { time2: '22:00', rate2: '0.6' },
];
const THREE: RatePeriod[] = [
  { time1: '00:00', rate1: '0.3' },
  { time2: '08:00', rate2: '1.0' },
  { time3: '18:00', rate3: '1.5' },
];

describe('the current period', () => {
  // A start hour belongs to its own period: 22 is already in the night rate. Hour 3 lies before
  // the first start at 08:00 and so falls into the last period, begun at 22:00. A single entry
  // covers the whole day and ends at its own start.
  it.each([
    { list: DAY_NIGHT, hour: 12, span: '08:00---22:00', rate: '1.2' },
    { list: DAY_NIGHT, hour: 8, span: '08:00---22:00', rate: '1.2' },
    { list: DAY_NIGHT, hour: 21, span: '08:00---22:00', rate: '1.2' },
    { list: DAY_NIGHT, hour: 22, span: '22:00---08:00', rate: '0.6' },
    { list: DAY_NIGHT, hour: 23, span: '22:00---08:00', rate: '0.6' },
    { list: DAY_NIGHT, hour: 3, span: '22:00---08:00', rate: '0.6' },
    { list: THREE, hour: 0, span: '00:00---08:00', rate: '0.3' },
    { list: THREE, hour: 17, span: '08:00---18:00', rate: '1.0' },
    { list: THREE, hour: 23, span: '18:00---00:00', rate: '1.5' },
    { list: [{ time1: '00:00', rate1: '0.9' }] as RatePeriod[], hour: 15, span: '00:00---00:00', rate: '0.9' },
  ])('at $hour h: $span at $rate', ({ list, hour, span, rate }) => {
    const current = currentPeriod(list, hour);
    expect(current).not.toBeNull();
    expect(periodSpan(list, current!.index)).toBe(span);
    expect(rateOf(list, current!.index)).toBe(rate);
  });

  it('an empty list has no current period', () => {
    expect(currentPeriod([], 12)).toBeNull();
  });
});

describe('rateInfo', () => {
  // Valid JSON that is not an array reads as null, like broken or missing text, whereas an empty
  // array stays an empty list.
  it.each([
    { text: JSON.stringify(DAY_NIGHT), list: DAY_NIGHT },
    { text: '[]', list: [] },
    { text: 'not json', list: null },
    { text: '{"time1":"08:00"}', list: null },
    { text: undefined, list: null },
  ])('$text reads as $list', ({ text, list }) => {
    expect(parseRateInfo(text)).toEqual(list);
  });

  it('lists one row per period with the span and the price', () => {
    expect(periodRows(DAY_NIGHT)).toEqual([
      { title: '08:00---22:00', detail: '1.2元/度' },
      { title: '22:00---08:00', detail: '0.6元/度' },
    ]);
    expect(periodRows([])).toEqual([]);
  });
});
