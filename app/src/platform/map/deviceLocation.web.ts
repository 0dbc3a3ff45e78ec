import type { LngLat } from './coords';

/** How long the browser may look for a position before the fix counts as failed. */
const FIX_TIMEOUT_MS = 15000;

/** Watches the browser's position (WGS-84) through the geolocation service; returns the stop. */
export function watchDeviceLocation(
  highAccuracy: boolean,
  onPosition: (position: LngLat) => void,
  onError: (error: unknown) => void,
): () => void {
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geolocation) {
    const timer = setTimeout(() => onError(new Error('geolocation is not available')), 0);
    return () => clearTimeout(timer);
  }
  let stopped = false;
  const id = geolocation.watchPosition(
    (position) => {
      if (!stopped) onPosition({ lng: position.coords.longitude, lat: position.coords.latitude });
    },
    (error) => {
      if (!stopped) onError(new Error(`geolocation error ${error.code}: ${error.message}`));
    },
    { enableHighAccuracy: highAccuracy, timeout: FIX_TIMEOUT_MS, maximumAge: 60000 },
  );
  return () => {
    stopped = true;
    geolocation.clearWatch(id);
  };
}
