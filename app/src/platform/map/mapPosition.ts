import { fromBd09, wgs84ToBd09, type CoordinateSystem, type LngLat } from './coords';
import { MAP_TILE_CRS } from './config';
import type { BdPosition } from './types';

/**
 * The one place where the station map changes coordinate systems. The phone's positioning answers
 * WGS-84, the server's stations and the whole screen speak BD-09, and the map draws in its tiles'
 * system (`EXPO_PUBLIC_MAP_TILE_CRS`: WGS-84 for OpenStreetMap-style tiles, GCJ-02 for the tile
 * services of mainland China). A marker drawn in any other system stands hundreds of metres off.
 */

/** A fix of the phone's positioning (WGS-84) as the screen takes it: BD-09. */
export function fixFromDevice(position: LngLat): BdPosition {
  const bd = wgs84ToBd09(position);
  return { latitude: bd.lat, longitude: bd.lng };
}

/** A BD-09 position of the screen where the map draws it. */
export function onMap(position: BdPosition, system: CoordinateSystem = MAP_TILE_CRS): LngLat {
  return fromBd09({ lat: position.latitude, lng: position.longitude }, system);
}
