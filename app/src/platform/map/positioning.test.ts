/*
 * Checks the positioning service on top of a mocked device watcher. The mock stores the callbacks
 * it is given in a shared variable, through which the tests deliver positions and errors as the
 * device would. Since it is filled only when the service starts watching, start must come before
 * any delivery.
 */
import { bd09ToWgs84, distanceMetres } from './coords';
import { watchDeviceLocation } from './deviceLocation';
import { createPositioning } from './positioning';
import { FAILED_FIX, isFailedFix } from './types';

jest.mock('./deviceLocation', () => ({ watchDeviceLocation: jest.fn() }));

type Watch = Parameters<typeof watchDeviceLocation>;
let watch: { highAccuracy: boolean; onPosition: Watch[1]; onError: Watch[2]; stop: jest.Mock } | null;

beforeEach(() => {
  // Clears the last test's watch, so that a missing start cannot go unnoticed.
  watch = null;
  jest
    .mocked(watchDeviceLocation)
    .mockReset()
    .mockImplementation((highAccuracy, onPosition, onError) => {
      watch = { highAccuracy, onPosition, onError, stop: jest.fn() };
      return watch.stop;
    });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('positioning', () => {
  it('hands out the device’s WGS-84 positions in BD-09', async () => {
    const positioning = createPositioning();
    await positioning.init();
    positioning.setOptions({ gps: true });
    const fixes: { latitude: number; longitude: number }[] = [];
    positioning.addFixListener((fix) => fixes.push(fix));
    positioning.start();
    expect(watch?.highAccuracy).toBe(true);

    const station = { lat: 30.277548, lng: 120.169738 };
    // The device is made to report the station's spot in WGS-84; the fix must come back at the
    // station's BD-09 coordinates, with half a metre allowed for the two conversions.
    watch!.onPosition(bd09ToWgs84(station));
    expect(fixes).toHaveLength(1);
    expect(distanceMetres({ lat: fixes[0].latitude, lng: fixes[0].longitude }, station)).toBeLessThan(0.5);
  });

  it('reports a position that cannot be found as a fix at 5e-324', () => {
    const positioning = createPositioning();
    const fixes: { latitude: number; longitude: number }[] = [];
    positioning.addFixListener((fix) => fixes.push(fix));
    positioning.start();
    watch!.onError(new Error('denied'));
    expect(fixes).toEqual([{ latitude: FAILED_FIX, longitude: FAILED_FIX }]);
    expect(isFailedFix(fixes[0])).toBe(true);
    // One coordinate at the marker value is enough to make a fix count as failed.
    expect(isFailedFix({ latitude: 30, longitude: 5e-324 })).toBe(true);
    expect(isFailedFix({ latitude: 30, longitude: 120 })).toBe(false);
  });

  it('stops watching on stop, starts once, and an unsubscribed listener hears nothing', () => {
    const positioning = createPositioning();
    const listener = jest.fn();
    const unsubscribe = positioning.addFixListener(listener);
    positioning.start();
    // The second start finds a watch running and does nothing; a second watch would replace the
    // only handle that can stop the first.
    positioning.start();
    expect(watchDeviceLocation).toHaveBeenCalledTimes(1);
    unsubscribe();
    // Unsubscribing removes the listener but leaves the device watch running until stop, so
    // positions can still arrive.
    watch!.onPosition({ lng: 120, lat: 30 });
    expect(listener).not.toHaveBeenCalled();
    positioning.stop();
    expect(watch!.stop).toHaveBeenCalled();
  });
});
