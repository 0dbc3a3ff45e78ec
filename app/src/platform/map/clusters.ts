/**
 * Grid clustering of the station markers, computed once per marker list for every zoom level the map
 * offers, so that both maps (the browser's and the page inside the phone's WebView) only pick the list of
 * their current zoom. Positions are in the tiles' system; the grid is laid over Web Mercator pixels, so a
 * cell covers the same area on screen at every zoom.
 */
export interface ClusterPoint {
  lat: number;
  lng: number;
}

export interface MarkerCluster {
  /** Where the cluster is drawn: the mean position of its members. */
  lat: number;
  lng: number;
  /** Indexes into the marker list, in list order. */
  members: number[];
}

/** The zoom levels the maps offer. */
export const MIN_MAP_ZOOM = 3;
export const MAX_MAP_ZOOM = 18;
/** From this zoom on every station is drawn by itself: a street's stations are told apart by their names. */
export const UNCLUSTERED_FROM_ZOOM = 16;
/** The side of a grid cell in screen pixels: markers closer than about this are drawn as one. */
export const CELL_PX = 64;

const TILE_PX = 256;
const MAX_LATITUDE = 85.0511287798;

/** A position's Web Mercator pixel at `zoom`. */
export function worldPixel(point: ClusterPoint, zoom: number): { x: number; y: number } {
  const size = TILE_PX * 2 ** zoom;
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((point.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The clusters of the points at one zoom: one per occupied grid cell, in the order of their first member. */
export function gridClusters(points: readonly ClusterPoint[], zoom: number, cellPx = CELL_PX): MarkerCluster[] {
  if (zoom >= UNCLUSTERED_FROM_ZOOM) return points.map((p, index) => ({ lat: p.lat, lng: p.lng, members: [index] }));
  const cells = new Map<string, MarkerCluster & { latSum: number; lngSum: number }>();
  points.forEach((point, index) => {
    const { x, y } = worldPixel(point, zoom);
    const key = `${Math.floor(x / cellPx)}:${Math.floor(y / cellPx)}`;
    const cell = cells.get(key);
    if (cell) {
      cell.members.push(index);
      cell.latSum += point.lat;
      cell.lngSum += point.lng;
    } else {
      cells.set(key, { lat: point.lat, lng: point.lng, members: [index], latSum: point.lat, lngSum: point.lng });
    }
  });
  return [...cells.values()].map(({ members, latSum, lngSum }) => ({
    lat: latSum / members.length,
    lng: lngSum / members.length,
    members,
  }));
}

/** The clusters for every zoom the maps offer, keyed by zoom. */
export function clustersByZoom(points: readonly ClusterPoint[]): Record<number, MarkerCluster[]> {
  const byZoom: Record<number, MarkerCluster[]> = {};
  for (let zoom = MIN_MAP_ZOOM; zoom <= MAX_MAP_ZOOM; zoom++) byZoom[zoom] = gridClusters(points, zoom);
  return byZoom;
}

/** The clusters of the zoom nearest to `zoom` (a fractional zoom reads as the one below). */
export function clustersAt(byZoom: Record<number, MarkerCluster[]>, zoom: number): MarkerCluster[] {
  const level = Math.max(MIN_MAP_ZOOM, Math.min(MAX_MAP_ZOOM, Math.floor(zoom)));
  return byZoom[level] ?? [];
}

/** South-west and north-east corners around the points; null for none. */
export function boundsOf(points: readonly ClusterPoint[]): [[number, number], [number, number]] | null {
  if (points.length === 0) return null;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return [
    [Math.min(...lats), Math.min(...lngs)],
    [Math.max(...lats), Math.max(...lngs)],
  ];
}
