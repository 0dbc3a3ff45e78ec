/*
 * Tests how the app asks for location permission and follows the phone's position, with one suite
 * for Android and one for iOS. A fake native module stands in for the Android location manager:
 * the code under test subscribes to it and starts it, and a test plays the phone by emitting
 * events into it. Permission answers come from mocked native calls, and the rationale dialog is
 * confirmed by pressing its button. The fake and its listeners are shared by the Android tests, so
 * what one test leaves subscribed is still there in the next.
 */
import { Platform } from 'react-native';
import * as Location from 'expo-location';
import { pressDialogButton } from '../../test-utils';
import { nativePermissions } from '../../test-utils/nativeSdks';

// Jest hoists this call above the imports, so the import of expo-location already receives these
// stubs. Each stub returns undefined until a test gives it an answer.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4, Balanced: 3 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

/** Our Android location module as its JavaScript sees the native side: calls in, events out. */
const native = (() => {
  const listeners = new Map<string, Set<(payload: object) => void>>();
  return {
    startWatching: jest.fn(),
    stopWatching: jest.fn(),
    addListener: jest.fn((event: string, listener: (payload: object) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return { remove: () => listeners.get(event)!.delete(listener) };
    }),
    // Delivers to a copy of the set, because a listener may end its watch and remove itself during
    // delivery. An event without subscribers reaches nobody and raises no error.
    emit: (event: string, payload: object) => [...(listeners.get(event) ?? [])].forEach((listener) => listener(payload)),
    // Counts subscriptions across all event names, so 0 proves that the error listeners are gone
    // as well as the position listeners.
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
})();
const expoGlobal = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
expoGlobal.expo.modules.KelvantoLocation = native;

// Loaded after the native module is in place: the module's JavaScript looks it up when it loads.
const { watchDeviceLocation } = require('./deviceLocation') as typeof import('./deviceLocation');
const { getLocationPermission } = require('../../components/permissions') as typeof import('../../components/permissions');

const location = jest.mocked(Location);
/**
 * Lets chains of resolved promises run on, ten microtask turns at most. It uses no timer, so it
 * also works while Jest's fake timers are on.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * The order counts: the request is compared with this array element by element, coarse before
 * fine.
 */
const BOTH = ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'];

(Platform.OS === 'android' ? describe : describe.skip)('Android positioning without Google Play services', () => {
  // Sets the user's reply to the system request. With only the coarse permission in the list,
  // coarse comes back 'granted' and fine 'denied'; an empty list refuses both.
  const answer = (granted: string[]) =>
    nativePermissions().requestMultiplePermissions.mockImplementation(async (asked: string[]) =>
      Object.fromEntries(asked.map((p) => [p, granted.includes(p) ? 'granted' : 'denied'])),
    );

  beforeEach(() => {
    // This clears recorded calls but keeps implementations, so the permission answers a test has
    // changed are set back by the next two lines.
    jest.clearAllMocks();
    nativePermissions().checkPermission.mockResolvedValue(false);
    answer(BOTH);
  });

  it('asks for approximate and precise location together after the rationale, then watches the location manager', async () => {
    const onPosition = jest.fn();
    const onError = jest.fn();
    const stop = watchDeviceLocation(true, onPosition, onError);
    await flush();
    // The system request has to wait for the rationale: nothing may be asked before the dialog's
    // button is pressed.
    expect(nativePermissions().requestMultiplePermissions).not.toHaveBeenCalled();
    await pressDialogButton('确定');
    await flush();
    expect(nativePermissions().requestMultiplePermissions).toHaveBeenCalledWith(BOTH);
    expect(native.startWatching).toHaveBeenCalledWith(true);
    native.emit('onLocation', { latitude: 30.27, longitude: 120.15, accuracy: 12 });
    expect(onPosition).toHaveBeenCalledWith({ lat: 30.27, lng: 120.15 });
    stop();
    expect(native.stopWatching).toHaveBeenCalledTimes(1);
    expect(native.listening()).toBe(0);
    expect(onError).not.toHaveBeenCalled();
  });

  it('an approximate position only is enough; a permission held already asks nothing', async () => {
    answer(['android.permission.ACCESS_COARSE_LOCATION']);
    const first = getLocationPermission();
    await flush();
    await pressDialogButton('确定');
    await expect(first).resolves.toBe('ok');
    // Now only the coarse permission is held and the check for the fine one gives false, which
    // must still count as enough.
    nativePermissions().checkPermission.mockImplementation(async (p: string) => p === 'android.permission.ACCESS_COARSE_LOCATION');
    // Drops the request made in the first half; otherwise the last expectation would count it.
    nativePermissions().requestMultiplePermissions.mockClear();
    await expect(getLocationPermission()).resolves.toBe('ok');
    expect(nativePermissions().requestMultiplePermissions).not.toHaveBeenCalled();
  });

  // Each row gives the name, whether the permission is already held, the event that makes the fix
  // fail, and the text the error must contain. Only the first row meets the dialog, since the
  // others start with the permission held.
  it.each([
    ['the permission is refused', false, async () => pressDialogButton('确定'), /permission refused/],
    [
      'the location manager reports an error',
      true,
      () => native.emit('onLocationError', { message: 'location is turned off' }),
      /turned off/,
    ],
    ['no position comes within 15 s', true, () => jest.advanceTimersByTime(15_000), /no position within 15 s/],
  ])('a failed fix when %s: one error, the watch ended', async (_case, held, happen, reason) => {
    // The fake clock must be in place before the watch starts, so that its 15 s limit runs on it.
    // The finally block brings real timers back even when an expectation fails.
    jest.useFakeTimers();
    try {
      nativePermissions().checkPermission.mockResolvedValue(held);
      answer([]);
      const onError = jest.fn();
      const onPosition = jest.fn();
      watchDeviceLocation(true, onPosition, onError);
      await flush();
      await happen();
      await flush();
      expect(onError).toHaveBeenCalledTimes(1);
      expect(String(onError.mock.calls[0][0])).toMatch(reason);
      expect(native.listening()).toBe(0);
      // A position that comes after the failure must not reach the caller.
      native.emit('onLocation', { latitude: 1, longitude: 2, accuracy: 5 });
      expect(onPosition).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it("while the screen's own request is answered, positioning takes its answer: one dialog", async () => {
    // The screen asks first and the watch joins while that dialog is still open, so one press has
    // to settle both.
    const screenAsks = getLocationPermission();
    const stop = watchDeviceLocation(true, jest.fn(), jest.fn());
    await flush();
    await pressDialogButton('确定');
    await expect(screenAsks).resolves.toBe('ok');
    await flush();
    expect(nativePermissions().requestMultiplePermissions).toHaveBeenCalledTimes(1);
    expect(native.startWatching).toHaveBeenCalledTimes(1);
    stop();
  });
});

(Platform.OS === 'ios' ? describe : describe.skip)('iOS positioning', () => {
  it('asks once, and not at all when already granted', async () => {
    // The answers are used up in order: the first watch finds no permission and asks, the second
    // finds it granted and goes straight to watching. Hence one request but two watches.
    location.getForegroundPermissionsAsync
      .mockResolvedValueOnce({ granted: false } as never)
      .mockResolvedValueOnce({ granted: true } as never);
    location.requestForegroundPermissionsAsync.mockResolvedValue({ granted: true } as never);
    location.watchPositionAsync.mockResolvedValue({ remove: jest.fn() } as never);
    watchDeviceLocation(true, jest.fn(), jest.fn());
    await flush();
    watchDeviceLocation(true, jest.fn(), jest.fn());
    await flush();
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(location.watchPositionAsync).toHaveBeenCalledTimes(2);
  });
});
