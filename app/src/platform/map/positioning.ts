import { watchDeviceLocation } from './deviceLocation';
import { fixFromDevice } from './mapPosition';
import { FAILED_FIX, type Positioning, type PositioningOptions, type PositionFix } from './types';

const FAILED: PositionFix = { latitude: FAILED_FIX, longitude: FAILED_FIX };

/**
 * The positioning service over the device's location: fixes arrive in BD-09, converted from the
 * device's WGS-84; a position that cannot be found arrives as a fix at 5e-324.
 */
export function createPositioning(): Positioning {
  const listeners = new Set<(fix: PositionFix) => void>();
  let options: PositioningOptions = { gps: true };
  let stopWatching: (() => void) | null = null;

  const emit = (fix: PositionFix) => {
    for (const listener of [...listeners]) listener(fix);
  };

  return {
    init: () => Promise.resolve(),
    setOptions(next) {
      options = { ...next };
    },
    addFixListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (stopWatching) return;
      stopWatching = watchDeviceLocation(
        options.gps,
        (wgs) => emit(fixFromDevice(wgs)),
        (error) => {
          console.log('positioning failed', error);
          emit(FAILED);
        },
      );
    },
    stop() {
      stopWatching?.();
      stopWatching = null;
    },
  };
}
