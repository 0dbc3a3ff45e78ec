/*
 * Tests the station list, which receives its stations through the route params and not from a
 * request. The cases cover the rows and their distances, the placeholder for missing or unusable
 * params, the step to the pile list and the sheet that hands a station to a map service. The link
 * module is mocked, so the hand-over can be read from the recorded calls.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { advance, renderRoute, setUpTimersAndKit } from '../../../test-utils';
import { openLink } from '../../../platform/map';
import { bMapTransAMap } from '../mapHandoff';
import { aStation } from './fixtures';

// No app link can be opened according to this mock, and the cases below expect the web addresses
// of the map services.
jest.mock('../../../platform/map/links', () => ({
  canOpenLink: jest.fn(async () => false),
  openLink: jest.fn(async () => {}),
}));

const STATIONS = [
  // A distance may arrive as a decimal text.
  aStation('远站', 30.2, 120.2, { distance: '12345.9' as unknown as number }),
  aStation('近站', 30.1, 120.1, { distance: 999 }),
];

// Rendering the whole navigator is slow on a busy machine.
jest.setTimeout(20_000);

setUpTimersAndKit();
beforeEach(() => {
  jest.mocked(openLink).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

async function openList(stationInfo?: unknown) {
  // Without an argument the route gets no params at all, which differs from params with an
  // undefined station list.
  const view = renderRoute('StationList', stationInfo === undefined ? undefined : { stationInfo });
  await advance(0);
  return view;
}

describe('StationList', () => {
  it('lists the stations in the order received with counts and distances', async () => {
    await openList(STATIONS);
    const names = screen.getAllByText(/^(远站|近站)$/).map((t) => t.props.children);
    // The match ignores the two spaces that follow each name, but the children keep them.
    expect(names).toEqual(['远站  ', '近站  ']);
    // The kilometres are cut, not rounded: 12345.9 m is 12.3459 km, which rounding would turn into
    // 12.35.
    expect(screen.getByText('12.34km')).toBeTruthy();
    expect(screen.getByText('999m')).toBeTruthy();
    expect(screen.getAllByText('桩数/空闲 5/2')).toHaveLength(2);
    expect(screen.getAllByText('站')).toHaveLength(2);
    expect(screen.getByText('远站地址')).toBeTruthy();
    expect(screen.getByText('近站地址')).toBeTruthy();
  });

  // Each inner array is an argument list, so the first case passes an empty array, the second an
  // object that is no list.
  it.each([[[]], [{}], [undefined]])('shows the empty placeholder for %p', async (stationInfo) => {
    await openList(stationInfo);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('opens the pile list with the station’s piles, gateway and number only', async () => {
    const view = await openList(STATIONS);
    fireEvent.press(screen.getByText('近站'));
    await advance(0);
    expect(view.stack()).toEqual(['RootTab', 'StationList', 'PileSelect']);
    expect(view.params()).toEqual({
      stationInfo: { info: { pile: STATIONS[1].pile, station: { gateid: 'GW-近站', stationId: STATIONS[1].station.stationId } } },
    });
  });

  it.each([
    ['百度地图', 'http://api.map.baidu.com/direction?destination=latlng:30.2,120.2|name=目标地址'],
    [
      '高德地图',
      (() => {
        // Longitude comes first in this conversion. The Gaode link needs converted coordinates,
        // while the Baidu link above takes the station's own.
        const amap = bMapTransAMap(120.2, 30.2);
        return `http://uri.amap.com/navigation?to=${amap.lng},${amap.lat},目标地址&mode=car&coordinate=gaode`;
      })(),
    ],
  ])('the navigation picture offers %s', async (item, link) => {
    await openList(STATIONS);
    fireEvent.press(screen.getAllByLabelText('地图导航')[0]);
    await advance(300);
    expect(screen.getByText('取消')).toBeTruthy();
    fireEvent.press(screen.getByText(item));
    await advance(300);
    // Comparing the whole call list also proves that one press opens one link.
    expect(jest.mocked(openLink).mock.calls).toEqual([[expect.stringContaining(link)]]);
  });

  it('"取消" opens nothing', async () => {
    await openList(STATIONS);
    fireEvent.press(screen.getAllByLabelText('地图导航')[0]);
    await advance(300);
    fireEvent.press(screen.getByText('取消'));
    await advance(300);
    expect(openLink).not.toHaveBeenCalled();
  });
});
