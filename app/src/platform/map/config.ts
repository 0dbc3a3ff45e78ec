/** Settings of the map layer, compiled in from `EXPO_PUBLIC_*` variables. */

export type TileCoordinateSystem = 'WGS84' | 'GCJ02';

function tileSystem(value: string | undefined): TileCoordinateSystem {
  const normalised = (value ?? '').trim().toUpperCase().replace(/[-_]/g, '');
  if (normalised === 'GCJ02') return 'GCJ02';
  if (normalised !== '' && normalised !== 'WGS84') {
    console.warn(`EXPO_PUBLIC_MAP_TILE_CRS "${value}" is not WGS84 or GCJ02; using WGS84`);
  }
  return 'WGS84';
}

function positiveNumber(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value && Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

/** Tile URL template ({z}/{x}/{y}, optionally {s}); empty: no tiles, markers on a plain ground. */
export const MAP_TILE_URL: string = process.env.EXPO_PUBLIC_MAP_TILE_URL ?? '';
/** The coordinate system the tiles are drawn in; stations (BD-09) are converted into it. */
export const MAP_TILE_CRS: TileCoordinateSystem = tileSystem(process.env.EXPO_PUBLIC_MAP_TILE_CRS);
/** Subdomains filled into {s} of the tile URL. */
export const MAP_TILE_SUBDOMAINS: string = process.env.EXPO_PUBLIC_MAP_TILE_SUBDOMAINS || 'abc';
/** Credit line the tile provider asks for. */
export const MAP_TILE_ATTRIBUTION: string = process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION ?? '';
/** A position belongs to the nearest city of the city list whose centre lies within this radius. */
export const CITY_RADIUS_KM: number = positiveNumber(process.env.EXPO_PUBLIC_MAP_CITY_RADIUS_KM, 60);
