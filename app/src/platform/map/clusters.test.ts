/*
 * Checks the grid clustering on a synthetic city and a few hand-picked points: no station lost or
 * counted twice, centres inside their members' bounds, finer clusters at closer zooms, and the
 * pixel projection underneath.
 */
import { boundsOf, clustersAt, clustersByZoom, gridClusters, MAX_MAP_ZOOM, UNCLUSTERED_FROM_ZOOM, worldPixel } from './clusters';

/** 800 stations on a 40 × 20 grid about 200 m apart around Hangzhou. */
const CITY = Array.from({ length: 800 }, (_, i) => ({ lat: 30.2 + Math.floor(i / 40) * 0.002, lng: 120.1 + (i % 40) * 0.002 }));

describe('marker clusters', () => {
  it('at city zoom, 800 stations are drawn as a few dozen clusters that hold every station once', () => {
    const clusters = gridClusters(CITY, 12);
    expect(clusters.length).toBeGreaterThan(1);
    // At zoom 12 the world is 1,048,576 px wide, so the city spans about 227 × 128 px, or some 3.6
    // × 2 cells of 64 px: well under 40.
    expect(clusters.length).toBeLessThanOrEqual(40);
    const members = clusters.flatMap((c) => c.members).sort((a, b) => a - b);
    expect(members).toEqual(CITY.map((_, i) => i));
  });

  it('a cluster is drawn at the mean position of its members, inside their bounds', () => {
    for (const cluster of gridClusters(CITY, 12)) {
      const [[south, west], [north, east]] = boundsOf(cluster.members.map((i) => CITY[i]))!;
      expect(cluster.lat).toBeGreaterThanOrEqual(south);
      expect(cluster.lat).toBeLessThanOrEqual(north);
      expect(cluster.lng).toBeGreaterThanOrEqual(west);
      expect(cluster.lng).toBeLessThanOrEqual(east);
    }
  });

  it('zooming in splits clusters, until every station stands alone', () => {
    const byZoom = clustersByZoom(CITY);
    const counts = Object.keys(byZoom).map((zoom) => byZoom[Number(zoom)].length);
    // Integer keys are listed in ascending order, so the counts run from zoom 3 to 18 and must
    // never fall.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(clustersAt(byZoom, UNCLUSTERED_FROM_ZOOM)).toHaveLength(800);
    expect(clustersAt(byZoom, MAX_MAP_ZOOM + 3)).toHaveLength(800);
    // 12.7 is floored to 12 and hands back the very same array, not a copy.
    expect(clustersAt(byZoom, 12.7)).toBe(byZoom[12]);
  });

  it('two stations far apart stay two markers; two on top of each other become one', () => {
    const apart = [
      { lat: 30.27, lng: 120.15 },
      { lat: 30.3, lng: 120.3 },
    ];
    expect(gridClusters(apart, 12)).toHaveLength(2);
    // 0.00001° is about 0.03 px at this zoom, so both points fall into one cell and are drawn at
    // their mean.
    expect(gridClusters([apart[0], { lat: 30.27001, lng: 120.15001 }], 12)).toEqual([
      { lat: expect.closeTo(30.270005, 6), lng: expect.closeTo(120.150005, 6), members: [0, 1] },
    ]);
  });

  it('projects like the tiles: zoom 0 is one 256 px tile with (0, 0) in its middle', () => {
    expect(worldPixel({ lat: 0, lng: 0 }, 0)).toEqual({ x: 128, y: 128 });
    expect(worldPixel({ lat: 0, lng: 180 }, 1).x).toBe(512);
    expect(boundsOf([])).toBeNull();
  });
});
