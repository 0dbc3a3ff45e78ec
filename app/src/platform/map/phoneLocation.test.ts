/*
 * Checks how the phone's location watcher shares the permission question with the screen.
 * Android's dialog is replaced by a promise that the test answers by hand, which makes the time in
 * between observable. Expo's location module is mocked, so the calls show whether a second request
 * was made and whether a watch began.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import * as Location from 'expo-location';
import { getLocationPermission } from '../../components/permissions';
import { watchDeviceLocation } from './deviceLocation';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4, Balanced: 3 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const location = jest.mocked(Location);
/**
 * Lets pending promise callbacks run, since a timer fires only after the microtasks queued before
 * it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone’s location: one permission request at a time', () => {
  let answer: (result: string) => void;
  beforeEach(() => {
    jest.clearAllMocks();
    jest.replaceProperty(Platform, 'OS', 'android');
    // Keeps the dialog open: the request settles only when the test calls answer.
    jest.spyOn(PermissionsAndroid, 'request').mockImplementation(() => new Promise((resolve) => (answer = resolve as never)));
    location.watchPositionAsync.mockResolvedValue({ remove: jest.fn() } as never);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['refused', PermissionsAndroid.RESULTS.DENIED, false],
    ['granted', PermissionsAndroid.RESULTS.GRANTED, true],
  ])('while the screen asks, positioning waits for its answer (%s) and asks no second time', async (_case, result, granted) => {
    location.getForegroundPermissionsAsync.mockResolvedValue({ granted } as never);
    const onError = jest.fn();
    // The screen's request has to be under way before the watch starts, or positioning would find
    // nothing pending and ask for itself.
    void getLocationPermission();
    watchDeviceLocation(true, jest.fn(), onError);
    await flush();
    // Even reading the permission state must wait, because before the answer it would still be the
    // old one.
    expect(location.getForegroundPermissionsAsync).not.toHaveBeenCalled();
    answer(result);
    await flush();
    await flush();
    expect(location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(location.watchPositionAsync).toHaveBeenCalledTimes(granted ? 1 : 0);
    expect(onError).toHaveBeenCalledTimes(granted ? 0 : 1);
  });

  it('alone (iOS, where the screen asks nothing) it asks once, and not at all when already granted', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // The first watch reads "not granted" and asks; the second reads "granted" and goes straight
    // to watching. That makes one request for two watches.
    location.getForegroundPermissionsAsync
      .mockResolvedValueOnce({ granted: false } as never)
      .mockResolvedValueOnce({ granted: true } as never);
    location.requestForegroundPermissionsAsync.mockResolvedValue({ granted: true } as never);
    watchDeviceLocation(true, jest.fn(), jest.fn());
    await flush();
    watchDeviceLocation(true, jest.fn(), jest.fn());
    await flush();
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(location.watchPositionAsync).toHaveBeenCalledTimes(2);
  });
});
