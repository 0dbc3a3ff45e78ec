/*
 * Checks the coordinate conversions against reference values, by round trips measured in metres,
 * and at the border where the Chinese offset stops applying. The round trips rely on
 * distanceMetres, which has its own test at the end.
 */
import { bd09ToGcj02, bd09ToWgs84, distanceMetres, fromBd09, gcj02ToBd09, gcj02ToWgs84, wgs84ToBd09, wgs84ToGcj02 } from './coords';

const TIANANMEN_WGS = { lng: 116.391, lat: 39.907 };
const HANGZHOU_WGS = { lng: 120.155, lat: 30.274 };
const LONDON = { lng: -0.1276, lat: 51.5072 };

describe('coordinate conversions', () => {
  it('takes a BD-09 position to GCJ-02 with Baidu’s formula', () => {
    // Most of the shift is the fixed part: 116.404 − 0.0065 = 116.3975, and the sine and cosine
    // terms add the remaining 0.00013.
    const gcj = bd09ToGcj02({ lng: 116.404, lat: 39.915 });
    expect(gcj.lng).toBeCloseTo(116.39763, 5);
    expect(gcj.lat).toBeCloseTo(39.90866, 5);
  });

  it('applies the known GCJ-02 offset to a WGS-84 position in Beijing', () => {
    // A published reference pair: WGS-84 (116.404, 39.915) is GCJ-02 (116.41024, 39.91640).
    const gcj = wgs84ToGcj02({ lng: 116.404, lat: 39.915 });
    expect(gcj.lng).toBeCloseTo(116.41024, 4);
    expect(gcj.lat).toBeCloseTo(39.9164, 4);
  });

  // Baidu's two formulas are not exact inverses of each other: their round trip is off by ~0.13 m.
  it.each([
    ['BD-09 ⇄ GCJ-02', (p: typeof TIANANMEN_WGS) => gcj02ToBd09(bd09ToGcj02(p)), 0.5],
    ['GCJ-02 ⇄ WGS-84', (p: typeof TIANANMEN_WGS) => wgs84ToGcj02(gcj02ToWgs84(p)), 0.01],
    ['WGS-84 ⇄ BD-09', (p: typeof TIANANMEN_WGS) => bd09ToWgs84(wgs84ToBd09(p)), 0.5],
  ])('%s round trip lands within %s m', (_name, roundTrip, metres) => {
    // The GCJ-02 pair can be held to 0.01 m because gcj02ToWgs84 corrects its guess against
    // wgs84ToGcj02 itself, the function that closes the trip.
    for (const p of [TIANANMEN_WGS, HANGZHOU_WGS]) {
      expect(distanceMetres(roundTrip(p), p)).toBeLessThan(metres);
    }
  });

  it('moves a Hangzhou GPS position by the few hundred metres of the Chinese offsets', () => {
    const bd = wgs84ToBd09(HANGZHOU_WGS);
    const shift = distanceMetres(bd, HANGZHOU_WGS);
    expect(shift).toBeGreaterThan(500);
    expect(shift).toBeLessThan(1500);
    expect(bd.lng).toBeGreaterThan(HANGZHOU_WGS.lng);
    expect(bd.lat).toBeGreaterThan(HANGZHOU_WGS.lat);
  });

  it('leaves positions outside China without the GCJ-02 offset', () => {
    // London's longitude of −0.1276 lies below the 72.004 limit of outOfChina, so both directions
    // return an equal copy.
    expect(wgs84ToGcj02(LONDON)).toEqual(LONDON);
    expect(gcj02ToWgs84(LONDON)).toEqual(LONDON);
  });

  it('converts a BD-09 position into the system of the map tiles', () => {
    const bd = { lng: 120.169505, lat: 30.281839 };
    expect(fromBd09(bd, 'BD09')).toEqual(bd);
    expect(fromBd09(bd, 'GCJ02')).toEqual(bd09ToGcj02(bd));
    // The WGS-84 result is converted back and compared by distance, with room for the inexact
    // Baidu formulas.
    expect(distanceMetres(wgs84ToBd09(fromBd09(bd, 'WGS84')), bd)).toBeLessThan(0.5);
  });

  // A precision of −2 accepts a difference below 50 m.
  it('measures distances on the sphere', () => {
    // One degree of latitude is about 111.2 km.
    expect(distanceMetres({ lng: 120, lat: 30 }, { lng: 120, lat: 31 })).toBeCloseTo(111195, -2);
  });
});
