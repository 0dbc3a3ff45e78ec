/*
 * Exercises the browser's location watcher against a fake navigator.geolocation that captures the
 * callbacks, so each test plays the browser by calling them itself. The fake replaces the global
 * navigator, which is put back after each test. Covered are delivery until the stop, a refusal,
 * and a browser that has no geolocation.
 */
import { watchDeviceLocation } from './deviceLocation.web';

type Success = (p: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (e: { code: number; message: string }) => void;

function fakeGeolocation() {
  const watches: { success: Success; failure: Failure; options: PositionOptions }[] = [];
  // The result of push serves as the watch id: the first watch gets 1, the id clearWatch must
  // later receive.
  const geolocation = {
    watchPosition: jest.fn((success: Success, failure: Failure, options: PositionOptions) => watches.push({ success, failure, options })),
    clearWatch: jest.fn(),
  };
  setNavigator({ geolocation });
  return { geolocation, watches };
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
function setNavigator(value: object | undefined) {
  // It must stay configurable, or the next defineProperty, including the restoring one, would
  // throw.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else setNavigator(undefined);
});

describe('the browser’s location', () => {
  it('passes positions on until stopped', () => {
    const { geolocation, watches } = fakeGeolocation();
    const onPosition = jest.fn();
    const stop = watchDeviceLocation(true, onPosition, jest.fn());
    expect(watches[0].options.enableHighAccuracy).toBe(true);
    watches[0].success({ coords: { latitude: 30.27, longitude: 120.15 } });
    expect(onPosition).toHaveBeenCalledWith({ lat: 30.27, lng: 120.15 });
    stop();
    expect(geolocation.clearWatch).toHaveBeenCalledWith(1);
    // A position arriving after the stop must be dropped, even though the fake can still deliver
    // it.
    watches[0].success({ coords: { latitude: 1, longitude: 2 } });
    expect(onPosition).toHaveBeenCalledTimes(1);
  });

  it('reports a refused or failed position', () => {
    const { watches } = fakeGeolocation();
    const onError = jest.fn();
    watchDeviceLocation(false, jest.fn(), onError);
    watches[0].failure({ code: 1, message: 'User denied Geolocation' });
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('denied') }));
  });

  it('reports a browser without geolocation', async () => {
    setNavigator({});
    const onError = jest.fn();
    watchDeviceLocation(true, jest.fn(), onError);
    // The error is reported from a zero-delay timer, never during the call, so the test lets that
    // timer run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onError).toHaveBeenCalled();
  });
});
