/*
 * Tests which stations the filter chips and the search leave over, and which line explains an
 * empty result. Three small stations cover the mixes of pile type and idle state, and `f` switches
 * single chips on over `NO_FILTERS`. The last cases read filters back from stored values of
 * doubtful shape.
 */
import type { PileRecord } from '@kelvanto/protocol';
import { filterStations, hiddenByLine, matchesFilters, NO_FILTERS, readFilters, type StationFilters } from './stationFilters';
import { aStation } from './__tests__/fixtures';

const pile = (type_name: string, state_name: string): PileRecord => ({ pileid: `${type_name}-${state_name}`, type_name, state_name });
/**
 * The idle count is passed separately from the piles, so a test can make the two disagree.
 */
const station = (name: string, piles: PileRecord[], relaxPiles: number, address = `${name}地址`) =>
  aStation(name, 30, 120, { pile: piles, station: { ...aStation(name, 30, 120).station, address, relaxPiles, capacity: piles.length } });

/**
 * The idle pile here is the AC one, so 有空闲 alone keeps this station but 快充 with 有空闲 drops it.
 */
const DC_BUSY_AC_FREE = station('甲', [pile('DC', '充电中'), pile('AC', '空闲')], 1);
const DC_FREE = station('乙', [pile('直流', '空闲')], 1);
const AC_BUSY = station('丙', [pile('交流', '占用')], 0);
const ALL = [DC_BUSY_AC_FREE, DC_FREE, AC_BUSY];

const f = (on: Partial<StationFilters>): StationFilters => ({ ...NO_FILTERS, ...on });

describe('station filters', () => {
  it.each([
    ['none', f({}), ['甲', '乙', '丙']],
    ['快充', f({ fast: true }), ['甲', '乙']],
    ['慢充', f({ slow: true }), ['甲', '丙']],
    ['快充 and 慢充: either type', f({ fast: true, slow: true }), ['甲', '乙', '丙']],
    ['有空闲: the live idle count', f({ free: true }), ['甲', '乙']],
    ['快充 + 有空闲: an idle DC pile', f({ fast: true, free: true }), ['乙']],
    ['慢充 + 有空闲: an idle AC pile', f({ slow: true, free: true }), ['甲']],
  ])('%s', (_case, filters, names) => {
    expect(filterStations(ALL, filters).map((s) => s.station.stationname)).toEqual(names);
  });

  it('有空闲 alone reads the station’s idle count, not the pile list', () => {
    // The count says 2 although the only listed pile is charging, so the match can come only from
    // the count.
    const counted = station('丁', [pile('DC', '充电中')], 2);
    expect(matchesFilters(counted, f({ free: true }))).toBe(true);
  });

  it('the search matches names and addresses, blanks around it ignored', () => {
    const named = [
      station('西湖文化广场', [], 0, '下城区中山北路'),
      station('滨江', [], 0, '西湖大道1号'),
      station('萧山', [], 0, '机场路'),
    ];
    expect(filterStations(named, NO_FILTERS, ' 西湖 ').map((s) => s.station.stationname)).toEqual(['西湖文化广场', '滨江']);
  });

  it.each(['p2', 'P2', 'ｐ２'])('the search ignores letter case and full-width forms: %s finds 园区P2停车场', (query) => {
    const named = [station('园区P2停车场', [], 0, 'Binjiang Rd'), station('园区P1停车场', [], 0, 'Jiangnan Rd')];
    expect(filterStations(named, NO_FILTERS, query).map((s) => s.station.stationname)).toEqual(['园区P2停车场']);
    expect(filterStations(named, NO_FILTERS, 'binjiang').map((s) => s.station.stationname)).toEqual(['园区P2停车场']);
  });

  // In the second case, dropping 有空闲 brings 戊 back, but dropping 快充 brings nothing back because
  // both idle counts are 0, so only 有空闲 is named. The number in the line counts what the search
  // found before any chip applied: 2 there, and 1 for the search for 乙. In the last case dropping
  // either chip still leaves nothing, so both are named.
  it.each([
    ['the one filter that hides them', f({ free: true }), '', [AC_BUSY], '「有空闲」隐藏了全部 1 个充电站'],
    [
      'only the filter whose removal brings some back',
      f({ fast: true, free: true }),
      '',
      [station('戊', [pile('DC', '充电中')], 0), AC_BUSY],
      '「有空闲」隐藏了全部 2 个充电站',
    ],
    ['the search when it finds nothing', f({ fast: true }), '黄龙', ALL, '没有站名或地址包含“黄龙”的充电站'],
    [
      'the chip that hides what the search found',
      f({ slow: true, free: true }),
      ' 乙 ',
      [DC_FREE, AC_BUSY],
      '「慢充」隐藏了搜索到的 1 个充电站',
    ],
    [
      'all chips when no single one does',
      f({ slow: true, free: true }),
      '',
      [station('己', [pile('DC', '充电中')], 0)],
      '「慢充」「有空闲」隐藏了全部 1 个充电站',
    ],
  ])('the empty line names %s', (_case, filters, query, entries, line) => {
    // `hiddenByLine` is meant for an empty result, so each case first proves that it has one.
    expect(filterStations(entries, filters, query)).toEqual([]);
    expect(hiddenByLine(entries, filters, query)).toBe(line);
  });

  // Only a literal true switches a chip on; truthy values such as 'yes' and 1 read as off, and so
  // do missing keys.
  it.each([
    [
      { fast: true, slow: false, free: true },
      { fast: true, slow: false, free: true },
    ],
    [{ fast: 'yes', free: 1 }, NO_FILTERS],
    [null, NO_FILTERS],
  ])('reads a stored value %j safely', (stored, filters) => {
    expect(readFilters(stored)).toEqual(filters);
  });
});
