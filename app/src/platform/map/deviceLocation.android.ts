import type { EventSubscription } from 'expo-modules-core';
import { getLocationPermission, LOCATION_PERMISSION, pendingPermissionRequest } from '../../components/permissions';
import { KelvantoLocation } from '../../../modules/kelvanto-location';
import type { LngLat } from './coords';

/** How long the phone may look for a position before the fix counts as failed (indoors, no signal). */
export const FIX_TIMEOUT_MS = 15_000;

/**
 * Android: positions from the platform's own location manager (our module), not Google Play
 * services, which most phones sold in China lack. The permission is asked once at a time: when the
 * screen's own request is under way, positioning takes its answer instead of asking again.
 */
async function locationGranted(): Promise<boolean> {
  return (await (pendingPermissionRequest(LOCATION_PERMISSION) ?? getLocationPermission())) === 'ok';
}

/** Watches the phone's position (WGS-84); returns the stop. Errors, a refusal and no fix in time go to `onError`. */
export function watchDeviceLocation(
  highAccuracy: boolean,
  onPosition: (position: LngLat) => void,
  onError: (error: unknown) => void,
): () => void {
  let stopped = false;
  let watching = false;
  let subscriptions: EventSubscription[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    for (const subscription of subscriptions) subscription.remove();
    subscriptions = [];
    if (watching) KelvantoLocation?.stopWatching();
    watching = false;
  };
  const fail = (error: unknown) => {
    if (stopped) return;
    stop();
    onError(error);
  };
  (async () => {
    const module = KelvantoLocation;
    if (!module) throw new Error('this build has no location module');
    if (!(await locationGranted())) throw new Error('location permission refused');
    if (stopped) return;
    subscriptions = [
      module.addListener('onLocation', ({ latitude, longitude }) => {
        if (stopped) return;
        clearTimeout(timer);
        onPosition({ lng: longitude, lat: latitude });
      }),
      module.addListener('onLocationError', ({ message }) => fail(new Error(message))),
    ];
    timer = setTimeout(() => fail(new Error(`no position within ${FIX_TIMEOUT_MS / 1000} s`)), FIX_TIMEOUT_MS);
    watching = true;
    module.startWatching(highAccuracy);
  })().catch(fail);
  return stop;
}
