/*
 * Runs the station map inside the whole navigator, with a faked device position and a faked
 * server. The mocked location module records each watch, and the cases play the device by calling
 * its callbacks with a position or an error. Results are read from the web map's state, the
 * toasts, the navigation stack and the recorded queries. The device side speaks WGS-84 and the
 * queries BD-09, so positions are converted on the way in and compared with a tolerance on the way
 * out. Consent has to be given before a watch exists, which the set-up does for all cases but the
 * one that takes it back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { advance, mockFetch, renderRoute, resetKit, setUpTimersAndKit, toasts } from '../../../test-utils';
import { bd09ToGcj02, bd09ToWgs84, openLink } from '../../../platform/map';
import { watchDeviceLocation } from '../../../platform/map/deviceLocation';
import { resetGeocoder } from '../../../platform/map/geocode';
import { pressWebMapMarker, webMapMarkerTitles, webMapState } from '../../../test-utils/webMap';
import { consentGiven, resetConsentGate } from '../../../signin/consent';
import { nativePermissions } from '../../../test-utils/nativeSdks';
import { CITY_DOCUMENT, HANGZHOU, HANGZHOU_STATIONS, NINGBO_STATIONS, stationServer } from './fixtures';

// The mock has no behaviour of its own; the set-up before each case gives it one that records the
// watches.
jest.mock('../../../platform/map/deviceLocation', () => ({ watchDeviceLocation: jest.fn() }));
jest.mock('../../../platform/map/links', () => ({
  canOpenLink: jest.fn(async () => false),
  openLink: jest.fn(async () => {}),
}));

/**
 * One started positioning: the two callbacks the code under test passed in, and the stop function
 * it got back.
 */
interface Watch {
  onPosition: (p: { lng: number; lat: number }) => void;
  onError: (e: unknown) => void;
  stop: jest.Mock;
}
/**
 * In order of starting, and emptied before each case, so index 0 is the first watch of the visit.
 */
let watches: Watch[] = [];

/** The device reports a position, given here in BD-09 and handed over as the device's WGS-84. */
async function locateAt(bd: { lat: number; lng: number }) {
  // Needs a watch that has already started, so the map must be open and consent given. Advancing
  // by 0 ms afterwards lets the geocoding and the station reply settle.
  act(() => watches[watches.length - 1].onPosition(bd09ToWgs84(bd)));
  await advance(0);
}

/**
 * Reports an error through the newest watch; the screen takes this as a failed fix and falls back
 * to the home city.
 */
async function failFix() {
  act(() => watches[watches.length - 1].onError(new Error('denied')));
  await advance(0);
}

/**
 * Keeps the station queries in the order sent and drops other operations, so lengths and indexes
 * count queries alone.
 */
function queries(calls: { op: string; request: unknown }[]) {
  return calls.filter((c) => c.op === 'queryAroundPile').map((c) => c.request);
}

const mapState = webMapState;

/**
 * The web map holds its centre as a pair with latitude first; naming the two keeps them from being
 * swapped in the checks.
 */
function mapCentre() {
  const [latitude, longitude] = mapState().center;
  return { latitude, longitude };
}

const markerTitles = webMapMarkerTitles;
const pressMarker = pressWebMapMarker;

async function openMap() {
  renderRoute('StationSelect', { User: { phone: '13800138000' } });
  await advance(0);
}

// Rendering the whole navigator is slow on a busy machine.
jest.setTimeout(20_000);

setUpTimersAndKit();
// The gate is reset before consent is given; the other way round the reset would take the consent
// back. The link mock is cleared because the hand-over cases read its first call.
beforeEach(() => {
  resetGeocoder();
  resetConsentGate();
  consentGiven();
  watches = [];
  jest.mocked(openLink).mockClear();
  // Returns the same stop mock that is stored in the watch, so a case can see whether the screen
  // ended its positioning.
  jest.mocked(watchDeviceLocation).mockImplementation((_high, onPosition, onError) => {
    const watch = { onPosition, onError, stop: jest.fn() };
    watches.push(watch);
    return watch.stop;
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Restores the console spy alone and leaves the module mocks as they are.
afterEach(() => {
  jest.mocked(console.log).mockRestore();
});

it('asks for no location and starts no positioning before the privacy consent', async () => {
  // Takes back the consent that the set-up has just given.
  resetConsentGate();
  mockFetch(stationServer());
  // Cleared so that a permission request from an earlier case is not counted here.
  nativePermissions().requestMultiplePermissions.mockClear();
  await openMap();
  // A whole second rather than 0 ms, so a delayed start would show up as well.
  await advance(1000);
  expect(watches).toHaveLength(0);
  expect(nativePermissions().requestMultiplePermissions).not.toHaveBeenCalled();
  // Consent given while the map is open must start the positioning without the screen being opened
  // again.
  consentGiven();
  await advance(0);
  expect(watches).toHaveLength(1);
});

describe('StationSelect locates the phone once', () => {
  it('in the home city shows its name, asks for the province and draws the stations', async () => {
    const { calls } = mockFetch(stationServer());
    await openMap();
    expect(screen.getByText('杭州市')).toBeTruthy();
    const fix = { lat: 30.29, lng: 120.15 };
    await locateAt(fix);

    // The fix is turned into WGS-84 and back, which leaves a tiny error, hence the comparison to
    // six decimals. For the home city the query names the province 浙江省, while the header goes on
    // showing 杭州市.
    expect(queries(calls)).toEqual([{ lat: expect.closeTo(fix.lat, 6), lng: expect.closeTo(fix.lng, 6), city: '浙江省' }]);
    expect(screen.getByText('杭州市')).toBeTruthy();
    expect(markerTitles()).toEqual(['武林', '黄龙']);
    // The centre is compared in WGS-84, since that is what the web map holds.
    expect(mapCentre().latitude).toBeCloseTo(bd09ToWgs84(fix).lat, 6);
    expect(watches[0].stop).toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  // Outside the home city, the name found is used for both the query and the header.
  it('elsewhere asks for the city found and shows it in the header', async () => {
    const { calls } = mockFetch(stationServer());
    await openMap();
    await locateAt({ lat: 29.87, lng: 121.55 });
    expect(queries(calls)).toEqual([expect.objectContaining({ city: '宁波市' })]);
    expect(screen.getByText('宁波市')).toBeTruthy();
    expect(markerTitles()).toEqual(['宁波南站']);
  });

  it('uses one fix per visit', async () => {
    const { calls } = mockFetch(stationServer());
    await openMap();
    await locateAt({ lat: 30.29, lng: 120.15 });
    // Sent through the callback of the watch that is already stopped. Had it been accepted, there
    // would be a second query and the header would read 宁波市.
    await locateAt({ lat: 29.87, lng: 121.55 });
    expect(queries(calls)).toHaveLength(1);
    expect(screen.getByText('杭州市')).toBeTruthy();
  });

  it('after a failed fix shows the toast and lists the home city around the home position', async () => {
    const { calls } = mockFetch(stationServer());
    await openMap();
    await failFix();
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text: '定位失败,请手动选择城市 5e-324' })]);
    // Exact values this time: the home coordinates go into the query without passing through a
    // conversion.
    expect(queries(calls)).toEqual([{ lat: HANGZHOU.lat, lng: HANGZHOU.lng, city: '浙江省' }]);
    expect(markerTitles()).toEqual(['武林', '黄龙']);
    expect(mapCentre().latitude).toBeCloseTo(bd09ToWgs84(HANGZHOU).lat, 6);
    expect(watches[0].stop).toHaveBeenCalled();
  });

  // A position that belongs to none of the served cities still moves the map, though nothing is
  // asked and nothing is reported.
  it('outside every city sends no query and keeps the home name, centred on the fix', async () => {
    const { calls } = mockFetch(stationServer());
    await openMap();
    const far = { lat: 39.915, lng: 116.404 };
    await locateAt(far);
    expect(queries(calls)).toEqual([]);
    expect(screen.getByText('杭州市')).toBeTruthy();
    expect(markerTitles()).toEqual([]);
    expect(mapCentre().longitude).toBeCloseTo(bd09ToWgs84(far).lng, 6);
    expect(toasts()).toEqual([]);
  });

  // Leaving must end the watch by itself, since no fix ever arrives to do it.
  it('stops positioning when left before a fix, and sends nothing', async () => {
    const { calls } = mockFetch(stationServer());
    await openMap();
    fireEvent.press(screen.getByLabelText(/back|返回/i));
    await advance(1000);
    expect(watches[0].stop).toHaveBeenCalled();
    expect(queries(calls)).toEqual([]);
  });
});

describe('the map marks the phone and searches the stations', () => {
  it('marks the fixed position and fits the view to the stations it draws', async () => {
    mockFetch(stationServer());
    await openMap();
    // Before the fix the map is centred on the home position, but the phone must not be marked
    // there.
    expect(mapState().position).toBeNull();
    const fix = { lat: 30.29, lng: 120.15 };
    await locateAt(fix);
    const [lat, lng] = mapState().position!;
    expect(lat).toBeCloseTo(bd09ToWgs84(fix).lat, 6);
    expect(lng).toBeCloseTo(bd09ToWgs84(fix).lng, 6);
    expect(mapState().fitKey).toContain('武林');
  });

  // The first station is renamed to 武林WuLin for these cases, so the query "wu" proves that letter
  // case is ignored. The address case finds 黄龙 through its address text.
  it.each([
    ['a name, in any letter case', 'wu', ['武林']],
    ['an address', '黄龙地址', ['黄龙']],
    ['nothing it finds', '西湖', []],
  ])('the search field keeps the markers of %s', async (_case, query, titles) => {
    mockFetch(
      stationServer({
        浙江省: [{ ...HANGZHOU_STATIONS[0], station: { ...HANGZHOU_STATIONS[0].station, stationname: '武林WuLin' } }, HANGZHOU_STATIONS[1]],
      }),
    );
    await openMap();
    await locateAt({ lat: 30.29, lng: 120.15 });
    fireEvent.changeText(screen.getByTestId('map-search'), query);
    await advance(0);
    // Takes off the Latin part added above, so the expected titles can be written as in the
    // fixtures.
    expect(markerTitles().map((t) => t.replace('WuLin', ''))).toEqual(titles);
    // With no marker left the message quotes the query, which tells the user that the search and
    // not a chip is the cause.
    if (titles.length === 0) expect(screen.getByText(`没有站名或地址包含“${query}”的充电站`)).toBeTruthy();
  });
});

describe('StationSelect reports a city without stations', () => {
  // Starts from a failed fix, so the home city's markers are on the map before 宁波市 is chosen. What
  // then remains or disappears is due to the answer passed in for that city.
  async function chooseNingbo(answer: unknown) {
    mockFetch(stationServer({ 宁波市: answer as never }));
    const view = renderRoute('StationSelect', {});
    await advance(0);
    await failFix();
    expect(markerTitles()).toEqual(['武林', '黄龙']);
    // Drops the toast of the failed fix, so the callers can compare the toasts of the choice
    // alone.
    act(() => resetKit());
    fireEvent.press(screen.getByText('杭州市'));
    await advance(0);
    fireEvent.press(screen.getByText('宁波市'));
    await advance(0);
    return view;
  }

  // An empty list is a valid answer: the city list closes and the map moves. The next cases show
  // the contrast, where no usable list came back and the user stays there to choose again.
  it('a chosen city without stations shows its centre without markers and without a toast', async () => {
    const view = await chooseNingbo([]);
    expect(view.stack()).toEqual(['RootTab', 'StationSelect']);
    expect(toasts()).toEqual([]);
    expect(markerTitles()).toEqual([]);
    expect(screen.getByText('宁波市')).toBeTruthy();
    expect(mapCentre().latitude).toBeCloseTo(bd09ToWgs84({ lat: 29.874556, lng: 121.550357 }).lat, 6);
  });

  it.each([
    ['a failed request', 'fail'],
    ['a reply without a list', { flag: 0 }],
  ])('%s for a chosen city shows 暂无电桩 and stays on the list', async (_name, answer) => {
    const view = await chooseNingbo(answer);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text: '暂无电桩' })]);
    expect(view.stack()).toEqual(['RootTab', 'StationSelect', 'CitySelect']);
  });

  // The failed fix leads to the home query, whose empty reply adds the second toast. That one is
  // compared in full because its duration matters; the first is matched by text.
  it('an empty reply to its own query shows 该城市暂无充电站 for 1 s and clears the markers', async () => {
    mockFetch(stationServer({ 浙江省: [] }));
    await openMap();
    await failFix();
    expect(toasts()).toEqual([
      expect.objectContaining({ text: '定位失败,请手动选择城市 5e-324' }),
      { kind: 'info', text: '该城市暂无充电站', durationMs: 1000 },
    ]);
    expect(markerTitles()).toEqual([]);
  });

  // A failed request and a reply without a list are told to the user in the same way as an empty
  // list.
  it.each([['fail'], [{ flag: 1 }]])('a failed query (%p) shows 该城市暂无充电站 for 1 s', async (answer) => {
    mockFetch(stationServer({ 浙江省: answer as never }));
    await openMap();
    await locateAt({ lat: 30.29, lng: 120.15 });
    expect(toasts()).toEqual([{ kind: 'info', text: '该城市暂无充电站', durationMs: 1000 }]);
    expect(markerTitles()).toEqual([]);
  });
});

describe('the station card', () => {
  // Marker 0 is 武林, the first of the home city's stations, so the checks in this group use the
  // first fixture entry.
  async function openCard() {
    mockFetch(stationServer());
    const view = renderRoute('StationSelect', {});
    await advance(0);
    await locateAt({ lat: 30.29, lng: 120.15 });
    pressMarker(0);
    await advance(0);
    return view;
  }

  it('shows the tapped station and opens its pile list with the marker point', async () => {
    const view = await openCard();
    // Limits the searches to the card, so an equal text elsewhere on the screen cannot satisfy
    // them.
    const card = within(screen.getByTestId('station-card'));
    expect(card.getByText('站点:  武林地址')).toBeTruthy();
    expect(card.getByText('总桩数: 5')).toBeTruthy();
    expect(card.getByText('空闲数: 2')).toBeTruthy();
    expect(card.getByText('1.23km')).toBeTruthy();

    fireEvent.press(card.getByText('进入该站'));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'StationSelect', 'PileSelect']);
    const station = HANGZHOU_STATIONS[0];
    // The marker point goes over whole, with the coordinates beside the full station entry; a row
    // of the station list sends a reduced object instead.
    expect(view.params()).toEqual({
      stationInfo: { latitude: station.station.lat, longitude: station.station.lng, info: station },
    });
  });

  // The expected links are functions because they need the station's coordinates. Gaode gets them
  // converted to GCJ-02, while Baidu takes BD-09 unchanged and is told so by coord_type.
  it.each([
    [
      '高德地图',
      (s: { lat: number; lng: number }) => {
        const amap = bd09ToGcj02(s);
        return `http://uri.amap.com/navigation?to=${amap.lng},${amap.lat},目标地址&mode=car&coordinate=gaode`;
      },
    ],
    [
      '百度地图',
      (s: { lat: number; lng: number }) =>
        `http://api.map.baidu.com/direction?destination=latlng:${s.lat},${s.lng}|name=目标地址&mode=driving&coord_type=bd09ll&output=html&src=`,
    ],
  ])('"地图导航" → %s hands the station over', async (item, expected) => {
    await openCard();
    fireEvent.press(screen.getByText('地图导航'));
    await advance(300);
    fireEvent.press(screen.getByText(item));
    await advance(300);
    const { lat, lng } = HANGZHOU_STATIONS[0].station;
    // Compares the beginning alone, as the Baidu link may continue after "src=".
    expect(jest.mocked(openLink).mock.calls[0][0].startsWith(expected({ lat, lng }))).toBe(true);
    // Handing the station to a map service must not close its card.
    expect(screen.getByTestId('station-card')).toBeTruthy();
  });
});

describe('the header actions', () => {
  // Neither a fix nor an error has come, yet the header action already works and passes an empty
  // array rather than undefined.
  it('"列表" before any reply opens an empty list', async () => {
    mockFetch(stationServer());
    const view = await (async () => {
      const v = renderRoute('StationSelect', {});
      await advance(0);
      return v;
    })();
    fireEvent.press(screen.getByText('列表'));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'StationSelect', 'StationList']);
    expect(view.params()).toEqual({ stationInfo: [] });
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('"列表" after a reply lists the stations with their distances', async () => {
    mockFetch(stationServer());
    const view = renderRoute('StationSelect', {});
    await advance(0);
    await locateAt({ lat: 30.29, lng: 120.15 });
    fireEvent.press(screen.getByText('列表'));
    await advance(0);
    // The list receives the server's entries as they came, which is how the distances get there.
    expect(view.params()).toEqual({ stationInfo: HANGZHOU_STATIONS });
    expect(screen.getByText('1.23km')).toBeTruthy();
    expect(screen.getByText('850m')).toBeTruthy();
  });

  it('the city list sends the map position and returns with the chosen city, which stays', async () => {
    const { calls } = mockFetch(stationServer());
    const view = renderRoute('StationSelect', {});
    await advance(0);
    const fix = { lat: 30.29, lng: 120.15 };
    await locateAt(fix);

    fireEvent.press(screen.getByText('杭州市'));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'StationSelect', 'CitySelect']);
    fireEvent.press(screen.getByText('宁波市'));
    await advance(0);

    // Index 1 because the fix has already caused the first query. The position is the one the map
    // was centred on, handed to the city list and sent on with the chosen name.
    expect(queries(calls)[1]).toEqual({ lat: expect.closeTo(fix.lat, 6), lng: expect.closeTo(fix.lng, 6), city: '宁波市' });
    // The city list is gone from the stack and the map appears once, so the choice returned to the
    // open map instead of adding another.
    expect(view.stack()).toEqual(['RootTab', 'StationSelect']);
    expect(screen.getByText('宁波市')).toBeTruthy();
    expect(markerTitles()).toEqual(['宁波南站']);
    const ningbo = CITY_DOCUMENT.cityInfo[1].data[0];
    // The city document holds its coordinates in a form that has to be turned into numbers before
    // they are converted.
    expect(mapCentre().latitude).toBeCloseTo(bd09ToWgs84({ lat: Number(ningbo.lat), lng: Number(ningbo.lng) }).lat, 6);

    // Back from the pile list, the chosen city is still shown.
    pressMarker(0);
    await advance(0);
    fireEvent.press(screen.getByText('进入该站'));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'StationSelect', 'PileSelect']);
    // Screens further down the stack stay mounted and can have back buttons of their own; the last
    // one found belongs to the top screen.
    fireEvent.press(screen.getAllByLabelText(/back|返回/i).pop()!);
    await advance(1000);
    expect(view.stack()).toEqual(['RootTab', 'StationSelect']);
    expect(markerTitles()).toEqual(['宁波南站']);
    expect(screen.getByText('宁波市')).toBeTruthy();
    // The return caused no failed fix and no empty reply, either of which would have left a toast.
    expect(toasts()).toEqual([]);
  });

  it('a city chosen before the first fix arrives is not overridden by it', async () => {
    const { calls } = mockFetch(stationServer());
    const view = renderRoute('StationSelect', {});
    await advance(0);
    fireEvent.press(screen.getByText('杭州市'));
    await advance(0);
    fireEvent.press(screen.getByText('宁波市'));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'StationSelect']);
    expect(watches[0].stop).toHaveBeenCalled();
    // Calls the first watch although it was stopped, like a position already on its way when the
    // city was chosen.
    act(() => watches[0].onPosition(bd09ToWgs84({ lat: 30.29, lng: 120.15 })));
    await advance(0);
    // One query, with the home coordinates: no fix had arrived when the city list was opened, so
    // the map centre was still the home position.
    expect(queries(calls)).toEqual([{ lat: HANGZHOU.lat, lng: HANGZHOU.lng, city: '宁波市' }]);
    expect(markerTitles()).toEqual(NINGBO_STATIONS.map((s) => s.station.stationname));
  });
});
