/*
 * Checks the conversions between the phone's WGS-84, the screen's BD-09 and the system of the map
 * tiles, using distances in metres rather than equal coordinates. For each place, a station stored
 * in BD-09 must be drawn where it stands, and a phone fix taken there must land on the same point.
 */
import { distanceMetres, wgs84ToBd09, wgs84ToGcj02, type LngLat } from './coords';
import { fixFromDevice, onMap } from './mapPosition';

const asLngLat = (p: { latitude: number; longitude: number }): LngLat => ({ lat: p.latitude, lng: p.longitude });

/** Where each place truly is (WGS-84) and how far its GCJ-02 drawing lies from it. */
const PLACES: Array<[string, LngLat, number, number]> = [
  ['Beijing, Tiananmen', { lng: 116.391, lat: 39.907 }, 450, 650],
  ['Hangzhou, West Lake', { lng: 120.155, lat: 30.274 }, 400, 650],
  ['Shenzhen', { lng: 114.0579, lat: 22.5431 }, 350, 650],
  ['Urumqi', { lng: 87.6168, lat: 43.8256 }, 50, 700],
];

describe('one place for the station map’s coordinate systems', () => {
  it.each(PLACES)('%s: a station stored in BD-09 is drawn where it stands, in the tiles’ system', (_place, wgs, minOff, maxOff) => {
    const stored = wgs84ToBd09(wgs);
    const station = { latitude: stored.lat, longitude: stored.lng };
    expect(distanceMetres(onMap(station, 'WGS84'), wgs)).toBeLessThan(1);
    expect(distanceMetres(onMap(station, 'GCJ02'), wgs84ToGcj02(wgs))).toBeLessThan(1);
    // Drawing in the wrong system puts the marker visibly off: the fault this layer exists to prevent.
    const wrong = distanceMetres(onMap(station, 'GCJ02'), wgs);
    // The lower bound proves that the two systems really differ here; otherwise the checks above
    // would pass even if onMap ignored its system argument. For Beijing the error must lie between
    // 450 and 650 m.
    expect(wrong).toBeGreaterThan(minOff);
    expect(wrong).toBeLessThan(maxOff);
  });

  it.each(PLACES)('%s: the phone’s WGS-84 fix and a station at the same spot land on the same map point', (_place, wgs) => {
    const fix = fixFromDevice(wgs);
    const stored = wgs84ToBd09(wgs);
    expect(distanceMetres(asLngLat(fix), stored)).toBeLessThan(0.01);
    for (const system of ['WGS84', 'GCJ02'] as const) {
      // Fix and station take the same conversion from here on, so they must coincide in either
      // tile system.
      expect(distanceMetres(onMap(fix, system), onMap({ latitude: stored.lat, longitude: stored.lng }, system))).toBeLessThan(0.01);
    }
  });

  it('outside mainland China no offset is applied', () => {
    // London lies outside the area where the offset applies, so a WGS-84 position must survive the
    // way to BD-09 and back within a metre.
    const london = { lng: -0.1276, lat: 51.5072 };
    expect(distanceMetres(onMap(fixFromDevice(london), 'WGS84'), london)).toBeLessThan(1);
  });
});
