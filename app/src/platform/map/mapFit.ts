import type { BdPosition, MapMarker } from './types';

/**
 * What the view is fitted to: the stations, and the centre while there are none. A new list of stations
 * (another city, other filters, a search) or a new centre fits the view again; a new position mark alone
 * does not move the map under the driver's fingers.
 */
export function fitKeyOf(center: BdPosition, markers: readonly MapMarker[]): string {
  return markers.length > 0 ? markers.map((m) => m.key).join('|') : `${center.latitude},${center.longitude}`;
}
