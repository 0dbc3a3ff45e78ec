import { useMemo } from 'react';
import type { StationPoint } from '@kelvanto/protocol';
import { toDegrees } from '../../platform/map';
import { filterStations, type StationFilters } from './stationFilters';

/**
 * The markers the filter chips and the search leave. `shownPoints` keeps each point's index in `points`, so the key of a
 * marker stays with its station; a marker tap is an index into `shownPoints`.
 */
export function useStationMarkers(points: StationPoint[], filters: StationFilters, query = '') {
  const shownPoints = useMemo(() => {
    const kept = new Set(
      filterStations(
        points.map((point) => point.info),
        filters,
        query,
      ),
    );
    return points.map((point, index) => ({ point, index })).filter(({ point }) => kept.has(point.info));
  }, [points, filters, query]);

  const markers = useMemo(
    () =>
      shownPoints.map(({ point, index }) => ({
        key: `${index}:${point.info.station.gateid}`,
        position: { latitude: toDegrees(point.latitude), longitude: toDegrees(point.longitude) },
        title: point.info.station.stationname,
      })),
    [shownPoints],
  );

  return { shownPoints, markers };
}
