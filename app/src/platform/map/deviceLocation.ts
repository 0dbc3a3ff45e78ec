import * as Location from 'expo-location';
import { LOCATION_PERMISSION, pendingPermissionRequest } from '../../components/permissions';
import type { LngLat } from './coords';

/**
 * The location permission, asked at most once at a time: when the screen's own request (Android's
 * rationale dialog) is under way, positioning waits for its answer and then only reads the state, so
 * a refusal is not followed by a second dialog at once.
 */
async function locationGranted(): Promise<boolean> {
  const pending = pendingPermissionRequest(LOCATION_PERMISSION);
  if (pending) {
    await pending;
    return (await Location.getForegroundPermissionsAsync()).granted;
  }
  const current = await Location.getForegroundPermissionsAsync();
  if (current.granted) return true;
  return (await Location.requestForegroundPermissionsAsync()).granted;
}

/**
 * Watches the phone's position (WGS-84) through the platform's location service; returns the stop.
 * Errors and a refused permission are reported through `onError`.
 */
export function watchDeviceLocation(
  highAccuracy: boolean,
  onPosition: (position: LngLat) => void,
  onError: (error: unknown) => void,
): () => void {
  let stopped = false;
  let subscription: Location.LocationSubscription | null = null;
  (async () => {
    if (!(await locationGranted())) throw new Error('location permission refused');
    const watch = await Location.watchPositionAsync(
      { accuracy: highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced },
      (location) => {
        if (!stopped) onPosition({ lng: location.coords.longitude, lat: location.coords.latitude });
      },
      (reason) => {
        if (!stopped) onError(new Error(reason));
      },
    );
    if (stopped) watch.remove();
    else subscription = watch;
  })().catch((error: unknown) => {
    if (!stopped) onError(error);
  });
  return () => {
    stopped = true;
    subscription?.remove();
    subscription = null;
  };
}
