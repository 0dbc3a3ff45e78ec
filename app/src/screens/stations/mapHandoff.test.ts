/*
 * Tests the handoff of a destination to Amap or Baidu Maps, from the coordinate conversion and the
 * spelling of numbers up to the link that is finally opened. The two link calls are mocked:
 * `canOpen` decides whether the app counts as installed, and `opened` records what would have been
 * launched. Expected links are either written out in full or built with `mapLinks`, which has its
 * own tests here.
 */
import { canOpenLink, mapAppFamily, openLink } from '../../platform/map';
import { bMapTransAMap, mapLinks, navigateToStation, shortestDecimal, turn2MapApp } from './mapHandoff';

// Only the link calls are replaced, so the BD-09 to GCJ-02 conversion runs for real. `openLink`
// must return a promise because `open` calls `.catch` on its result.
jest.mock('../../platform/map/links', () => ({
  canOpenLink: jest.fn(),
  openLink: jest.fn(() => Promise.resolve()),
}));
// The blank splits this into two words, which come out as `kelvanto.charge` in the app link and
// `kelvanto|charge` in the web link.
jest.mock('../../net/config', () => ({ BAIDU_CALLER_ID: 'kelvanto charge' }));

const canOpen = canOpenLink as jest.MockedFunction<typeof canOpenLink>;
const opened = openLink as jest.MockedFunction<typeof openLink>;

beforeEach(() => {
  canOpen.mockReset();
  // Clearing forgets the calls but keeps the resolving implementation, whereas the reset above
  // also drops results set by an earlier test.
  opened.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('bMapTransAMap', () => {
  it('converts (116.404, 39.915) to about (116.39763, 39.90866)', () => {
    const { lng, lat } = bMapTransAMap(116.404, 39.915);
    expect(lng).toBeCloseTo(116.39763, 5);
    expect(lat).toBeCloseTo(39.90866, 5);
  });
});

describe('map links', () => {
  it.each([
    [
      'Amap on Android',
      'gaode',
      'android',
      'androidamap://route?sourceApplication=appname&dev=0&t=0&dlon=120.1695&dlat=30.28&dname=目标地址',
      'http://uri.amap.com/navigation?to=120.1695,30.28,目标地址&mode=car&coordinate=gaode',
    ],
    [
      'Amap on iOS',
      'gaode',
      'ios',
      'iosamap://path?sourceApplication=appname&dev=0&t=0&dlon=120.1695&dlat=30.28&dname=目标地址',
      'http://uri.amap.com/navigation?to=120.1695,30.28,目标地址&mode=car&coordinate=gaode',
    ],
    [
      'Baidu Maps',
      'baidu',
      'android',
      'baidumap://map/direction?destination=name:目标地址|latlng:30.28,120.1695&mode=driving&coord_type=bd09ll' +
        '&src=thirdapp.navi.kelvanto.charge#Intent;scheme=bdapp;package=com.baidu.BaiduMap;end',
      'http://api.map.baidu.com/direction?destination=latlng:30.28,120.1695|name=目标地址&mode=driving' +
        '&coord_type=bd09ll&output=html&src=kelvanto|charge',
    ],
  ] as const)('%s: longitude first for Amap, latitude first for Baidu', (_name, target, apps, appLink, webLink) => {
    expect(mapLinks(120.1695, 30.28, target, '目标地址', apps)).toEqual({ appLink, webLink });
  });

  it('uses one Baidu app link on both phone platforms', () => {
    expect(mapLinks(1, 2, 'baidu', 'x', 'ios').appLink).toBe(mapLinks(1, 2, 'baidu', 'x', 'android').appLink);
  });

  // The exponent cases trace the digit shifting: 1e-7 has one digit and 1 - 7 = -6 integer digits,
  // so six zeros go before the 1; 1.5e21 has digits "15" and 1 + 21 = 22 integer digits, so twenty
  // zeros follow.
  it.each([
    [120.1695, '120.1695'],
    [30, '30'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
  ])('writes %p as %p', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // Reading the text back must give the same double, so no precision is lost on the way into a
    // link.
    expect(Number(shortestDecimal(value))).toBe(value);
  });
});

describe('turn2MapApp', () => {
  // `turn2MapApp` does not wait for the link to open, so a failed opening is logged only after its
  // promise settles; setImmediate lets the pending promise callbacks run first.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('opens the installed app with the app link', async () => {
    canOpen.mockResolvedValue(true);
    await turn2MapApp(120.1, 30.2, 'gaode');
    await flush();
    const appLink = mapLinks(120.1, 30.2, 'gaode', '目标地址', mapAppFamily()).appLink;
    expect(canOpen).toHaveBeenCalledWith(appLink);
    // Comparing the whole call list also proves that the web page was not opened as well.
    expect(opened.mock.calls).toEqual([[appLink]]);
  });

  it('falls back to the web page when the app link cannot be opened', async () => {
    canOpen.mockResolvedValue(false);
    await turn2MapApp(120.1, 30.2, 'baidu');
    const { appLink, webLink } = mapLinks(120.1, 30.2, 'baidu', '目标地址', mapAppFamily());
    expect(console.log).toHaveBeenCalledWith("Can't handle url: " + appLink);
    expect(opened.mock.calls).toEqual([[webLink]]);
  });

  it('defaults to Baidu and the name 目标地址', async () => {
    canOpen.mockResolvedValue(false);
    await turn2MapApp(120.1, 30.2);
    expect(opened).toHaveBeenCalledWith(expect.stringContaining('api.map.baidu.com/direction?destination=latlng:30.2,120.1|name=目标地址'));
  });

  it('opens nothing when both coordinates are 0', async () => {
    await turn2MapApp(0, 0, 'gaode');
    // Without arguments both coordinates default to 0, so this call meets the same guard as the
    // one above.
    await turn2MapApp();
    expect(canOpen).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('暂时不能导航');
  });

  it('navigates with a single zero coordinate', async () => {
    canOpen.mockResolvedValue(false);
    // The guard needs both coordinates to be 0; a single 0 is a valid position on the meridian or
    // the equator.
    await turn2MapApp(0, 30.2, 'gaode');
    expect(opened).toHaveBeenCalledWith(expect.stringContaining('to=0,30.2,'));
  });

  it('keeps failures in the log', async () => {
    // A rejected check ends in the handler of `turn2MapApp` and console.error, while a rejected
    // opening further down ends in the handler of `open` and console.warn. Neither reaches the
    // caller.
    canOpen.mockRejectedValueOnce(new Error('no'));
    await expect(turn2MapApp(1, 2)).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('An error occurred', expect.any(Error));

    canOpen.mockResolvedValue(true);
    opened.mockRejectedValueOnce(new Error('refused'));
    await turn2MapApp(1, 2);
    await flush();
    expect(console.warn).toHaveBeenCalledWith(expect.any(Error));
  });
});

describe('navigateToStation', () => {
  it('hands Amap the converted position and Baidu Maps the station position unchanged', async () => {
    canOpen.mockResolvedValue(false);
    await navigateToStation(116.404, 39.915, 'gaode');
    await navigateToStation(116.404, 39.915, 'baidu');
    const amap = bMapTransAMap(116.404, 39.915);
    expect(opened.mock.calls).toEqual([
      [`http://uri.amap.com/navigation?to=${amap.lng},${amap.lat},目标地址&mode=car&coordinate=gaode`],
      [expect.stringContaining('destination=latlng:39.915,116.404|name=目标地址')],
    ]);
  });
});

describe('the compiled-in caller identification', () => {
  it('defaults to two words of lowercase letters, as the Baidu links expect', () => {
    // requireActual goes past the mock at the top, so the real default is what gets checked.
    const { BAIDU_CALLER_ID } = jest.requireActual<typeof import('../../net/config')>('../../net/config');
    expect(BAIDU_CALLER_ID).toMatch(/^[a-z]+ [a-z]+$/);
  });
});
