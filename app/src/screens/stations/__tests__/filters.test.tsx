/*
 * Tests the filter chips and the search field on both the station list and the map, with the same
 * three stations. The list gets them through its route params, while the map needs a position and
 * a server reply before it has markers. The piles are chosen so that each chip or pair of chips
 * leaves a different set, which makes the expected names tell which rule was applied. One case
 * also leaves and reopens the list to see the chips come back from the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { PileRecord } from '@kelvanto/protocol';
import { advance, mockFetch, renderRoute, setUpTimersAndKit } from '../../../test-utils';
import { bd09ToWgs84 } from '../../../platform/map';
import { watchDeviceLocation } from '../../../platform/map/deviceLocation';
import { resetGeocoder } from '../../../platform/map/geocode';
import { consentGiven } from '../../../signin/consent';
import { storage } from '../../../signin/storage';
import { pressWebMapMarker, webMapMarkerTitles } from '../../../test-utils/webMap';
import { aStation, stationServer } from './fixtures';

jest.mock('../../../platform/map/deviceLocation', () => ({ watchDeviceLocation: jest.fn() }));
jest.mock('../../../platform/map/links', () => ({ canOpenLink: jest.fn(async () => false), openLink: jest.fn(async () => {}) }));

/**
 * Type and state are free texts here. The stations use both DC and 直流, AC and 交流, so the chips
 * must recognise either spelling.
 */
const pile = (pileid: string, type_name: string, state_name: string): PileRecord => ({ pileid, type_name, state_name });
/** 武林: a busy DC pile and an idle AC pile; 黄龙: an idle DC pile, on 黄龙路; 城西: one busy AC pile. */
const STATIONS = [
  aStation('武林', 30.277548, 120.169738, { pile: [pile('w1', 'DC', '充电中'), pile('w2', 'AC', '空闲')] }),
  aStation('黄龙', 30.273942, 120.138067, { pile: [pile('h1', '直流', '空闲')] }),
  aStation('城西', 30.29, 120.1, { pile: [pile('c1', '交流', '占用')] }),
];
// The address differs from the name, so a search for 黄龙路 can succeed through the address alone.
STATIONS[1].station.address = '黄龙路1号';
// Matches its single busy pile; with a free count left over, 有空闲 could not be expected to hide
// this station.
STATIONS[2].station.relaxPiles = 0;

jest.setTimeout(20_000);
setUpTimersAndKit();
beforeEach(() => {
  consentGiven();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Reads the names in the order shown and trims the spaces after them. The query form gives an
 * empty array when no row is left, where the get form would throw.
 */
const rowNames = () => screen.queryAllByText(/^(武林|黄龙|城西)$/).map((t) => String(t.props.children).trim());
const chip = (label: string) => screen.getByLabelText(label);

describe('StationList filters and search', () => {
  async function openList() {
    const view = renderRoute('StationList', { stationInfo: STATIONS });
    await advance(0);
    return view;
  }

  it('chips combine: 快充 keeps the stations with DC piles, 有空闲 with it those with an idle DC pile', async () => {
    await openList();
    expect(rowNames()).toEqual(['武林', '黄龙', '城西']);
    fireEvent.press(chip('快充'));
    expect(rowNames()).toEqual(['武林', '黄龙']);
    fireEvent.press(chip('有空闲'));
    // 武林 does have an idle pile, but it is the AC one. With both chips set, the same pile must be
    // fast and idle, so 黄龙 alone remains.
    expect(rowNames()).toEqual(['黄龙']);
    expect(chip('有空闲').props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(chip('快充'));
    // With 快充 off again any idle pile counts, which brings 武林 back; 城西 has none.
    expect(rowNames()).toEqual(['武林', '黄龙']);
    // The rows keep the live counts of the map's reply.
    expect(screen.getAllByText('桩数/空闲 5/2')).toHaveLength(2);
  });

  it('the search matches names and addresses', async () => {
    await openList();
    fireEvent.changeText(screen.getByPlaceholderText('搜索站名或地址'), '黄龙路');
    expect(rowNames()).toEqual(['黄龙']);
    fireEvent.changeText(screen.getByPlaceholderText('搜索站名或地址'), '城');
    // One character is enough, so the search matches parts of a name.
    expect(rowNames()).toEqual(['城西']);
  });

  it('a filter that leaves nothing shows the empty view saying which filter hides the stations', async () => {
    await openList();
    fireEvent.press(chip('慢充'));
    fireEvent.changeText(screen.getByPlaceholderText('搜索站名或地址'), '黄龙');
    expect(rowNames()).toEqual([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // The search finds one station, 黄龙, and its single pile is DC, so 慢充 hides it. The count
    // refers to what the search found, not to all three stations.
    expect(screen.getByText('「慢充」隐藏了搜索到的 1 个充电站')).toBeTruthy();
  });

  it('remembers the chips in the local store, for the next visit', async () => {
    await openList();
    fireEvent.press(chip('有空闲'));
    await advance(0);
    await expect(storage.load({ key: 'stationFilters' })).resolves.toEqual({ fast: false, slow: false, free: true });
    screen.unmount();
    // Drops the copy held in memory, so the second visit has to read the chips from the store
    // itself.
    storage.forgetMemory();
    await openList();
    expect(rowNames()).toEqual(['武林', '黄龙']);
    expect(chip('有空闲').props.accessibilityState).toEqual({ checked: true });
  });
});

describe('StationSelect filters', () => {
  // Holds the position callback of the latest watch; it is null until a map has been opened with
  // consent given.
  let onPosition: ((p: { lng: number; lat: number }) => void) | null = null;
  beforeEach(() => {
    resetGeocoder();
    jest.mocked(watchDeviceLocation).mockImplementation((_high, position) => {
      onPosition = position;
      return jest.fn();
    });
  });
  const markerTitles = webMapMarkerTitles;

  // Serves the stations for the province, because the reported position lies in the home city and
  // that city is queried by province.
  async function openMap(stations = STATIONS) {
    mockFetch(stationServer({ 浙江省: stations }));
    renderRoute('StationSelect', {});
    await advance(0);
    act(() => onPosition!(bd09ToWgs84({ lat: 30.28, lng: 120.16 })));
    await advance(0);
  }

  it('the chips hide markers, and a remaining marker opens its own station', async () => {
    await openMap();
    expect(markerTitles()).toEqual(['武林', '黄龙', '城西']);
    fireEvent.press(chip('有空闲'));
    fireEvent.press(chip('慢充'));
    // The same rule on the map: 黄龙 has no AC pile and the one at 城西 is busy, so 武林 stays through
    // its idle AC pile.
    expect(markerTitles()).toEqual(['武林']);
    pressWebMapMarker(0);
    await advance(300);
    expect(screen.getByText('站点:  武林地址')).toBeTruthy();
  });

  it('chips that leave no marker say which filter hides the stations', async () => {
    // With 城西 as the one station loaded, a single chip empties the map. The notice must be absent
    // before the press, since nothing is hidden then.
    await openMap([STATIONS[2]]);
    expect(screen.queryByTestId('map-filter-empty')).toBeNull();
    fireEvent.press(chip('有空闲'));
    expect(markerTitles()).toEqual([]);
    expect(screen.getByTestId('map-filter-empty')).toBeTruthy();
    // Without a search text the message counts all loaded stations, here 1, unlike the wording for
    // search results on the list.
    expect(screen.getByText('「有空闲」隐藏了全部 1 个充电站')).toBeTruthy();
  });
});
