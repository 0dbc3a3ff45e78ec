/*
 * Runs the city list inside the real navigator with a faked server and checks what it shows, what
 * it asks for and which params it hands back to the map. Each test opens the screen through
 * openCityList, which puts two routes beneath it so that a choice has a map to return to. The
 * recorded calls, the view's stack and params, and the toasts are then the evidence.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { advance, httpReply, mockFetch, renderRoute, setUpTimersAndKit, toasts } from '../../../test-utils';
import { watchDeviceLocation } from '../../../platform/map/deviceLocation';
import { CITY_DOCUMENT, HANGZHOU, HANGZHOU_STATIONS, NINGBO_STATIONS, stationServer } from './fixtures';

jest.mock('../../../platform/map/deviceLocation', () => ({ watchDeviceLocation: jest.fn(() => () => {}) }));

/**
 * Differs from the coordinates in the city's own data on purpose of the checks below: the query
 * must carry these, the returned params those of the city.
 */
const MAP_POSITION = { lat: 30.3, lng: 120.1 };

/**
 * Expects the handler to answer both the city list and the station query; the default server does
 * so. It resolves after the first replies have been processed.
 */
async function openCityList(handler = stationServer()) {
  const server = mockFetch(handler);
  const view = renderRoute('CitySelect', MAP_POSITION, { below: [{ name: 'RootTab' }, { name: 'StationSelect' }] });
  await advance(0);
  return { view, calls: server.calls };
}

// Rendering the whole navigator is slow on a busy machine.
jest.setTimeout(20_000);

setUpTimersAndKit();
beforeEach(() => {
  jest.mocked(watchDeviceLocation).mockClear();
  // Both console methods are silenced because the failure paths log; the error spy is also what
  // the failure tests assert on, so it has to be in place before the screen opens.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('CitySelect shows the server’s city list', () => {
  it('in sections headed by their keys, fetched once with a plain GET', async () => {
    const { calls } = await openCityList();
    for (const text of ['H', '杭州市', 'N', '宁波市']) expect(screen.getByText(text)).toBeTruthy();
    const gets = calls.filter((c) => c.op === 'cityInfo.json');
    expect(gets).toHaveLength(1);
    // fetch uses GET when no method is given, so a missing init or method counts as GET.
    expect(gets[0].init?.method ?? 'GET').toBe('GET');
  });

  it.each([
    [
      'a transport error',
      () => {
        throw new Error('offline');
      },
    ],
    ['an error status', () => httpReply({ status: 500, body: 'oops' })],
    ['a reply that is not JSON', () => httpReply({ body: '<html>' })],
    ['a document without cityInfo', () => ({ cities: [] })],
  ])('keeps "暂无数据" after %s', async (_name, cityReply) => {
    const base = stationServer();
    // Only the city list is replaced by the faulty reply; the other requests still get ordinary
    // answers, so a failure can be put down to the list.
    await openCityList((op, request) => (op === 'cityInfo.json' ? cityReply() : base(op, request)));
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.queryByText('杭州市')).toBeNull();
    expect(console.error).toHaveBeenCalled();
  });

  it('shows "暂无数据" until the list arrives', async () => {
    // A placeholder until the request arrives: the handler below then stores the promise's
    // resolver here. The call further down would do nothing if the screen had not yet asked for
    // its list.
    let answer: (value: unknown) => void = () => {};
    const base = stationServer();
    await openCityList((op, request) => (op === 'cityInfo.json' ? new Promise((resolve) => (answer = resolve)) : base(op, request)));
    expect(screen.getByText('暂无数据')).toBeTruthy();
    answer(CITY_DOCUMENT);
    await advance(0);
    expect(screen.getByText('杭州市')).toBeTruthy();
  });
});

describe('choosing a city', () => {
  it('asks for the home city by its province from the map’s position and returns with its name', async () => {
    const { view, calls } = await openCityList();
    fireEvent.press(screen.getByText('杭州市'));
    await advance(0);
    // Comparing the whole filtered array also proves that there was one query, so returning to the
    // map must not trigger a second.
    expect(calls.filter((c) => c.op === 'queryAroundPile').map((c) => c.request)).toEqual([
      { lat: MAP_POSITION.lat, lng: MAP_POSITION.lng, city: '浙江省' },
    ]);
    // CitySelect has left the stack and the existing map was reused, with no second StationSelect
    // pushed on top.
    expect(view.stack()).toEqual(['RootTab', 'StationSelect']);
    expect(view.params()).toEqual({
      latitude: HANGZHOU.lat,
      longitude: HANGZHOU.lng,
      cityName: '杭州市',
      infoArray: HANGZHOU_STATIONS,
      points: HANGZHOU_STATIONS.map((info) => ({ latitude: info.station.lat, longitude: info.station.lng, info })),
    });
    // With the list gone from the stack, this text has to come from the map screen, whose title
    // shows the cityName param.
    expect(screen.getByText('杭州市')).toBeTruthy();
  });

  it('hands over a centre given as texts as it stands', async () => {
    const { view } = await openCityList();
    fireEvent.press(screen.getByText('宁波市'));
    await advance(0);
    // Texts must stay texts here, since StationSelect does the conversion to numbers on arrival.
    expect(view.params()).toEqual(
      expect.objectContaining({ latitude: '29.874556', longitude: '121.550357', cityName: '宁波市', infoArray: NINGBO_STATIONS }),
    );
  });

  it('returns with an empty list and no message for a city without stations', async () => {
    const { view } = await openCityList(stationServer({ 宁波市: [] }));
    fireEvent.press(screen.getByText('宁波市'));
    await advance(0);
    expect(view.params()).toEqual(expect.objectContaining({ cityName: '宁波市', infoArray: [], points: [] }));
    // An empty array is a valid answer, so it takes the success path; the toast belongs to a
    // rejected query.
    expect(toasts()).toEqual([]);
  });

  // Neither a failing request nor a reply with flag 0 yields a station list, and both must end in
  // the same toast.
  it.each([['fail'], [{ flag: 0 }]])('stays with "暂无电桩" when the query gives %p', async (answer) => {
    const { view } = await openCityList(stationServer({ 宁波市: answer as never }));
    fireEvent.press(screen.getByText('宁波市'));
    await advance(0);
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text: '暂无电桩' })]);
    // The list stays on top, so the user can pick another city straight away.
    expect(view.stack()).toEqual(['RootTab', 'StationSelect', 'CitySelect']);
  });
});
