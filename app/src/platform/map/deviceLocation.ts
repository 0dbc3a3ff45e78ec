import * as Location from 'expo-location';
import type { LngLat } from './coords';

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
    const permission = await Location.requestForegroundPermissionsAsync();
    if (!permission.granted) throw new Error('location permission refused');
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
