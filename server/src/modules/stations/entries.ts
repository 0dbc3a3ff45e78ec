import type { StationEntry } from '@kelvanto/protocol';
import { isIdlePile, pileRecord } from './pileState';
import type { StationRow } from './repository';

/** A station as the station lists show it, without the distance each request measures. */
export function stationEntryOf(s: StationRow): Omit<StationEntry, 'distance'> {
  return {
    station: {
      stationId: s.id,
      stationname: s.name,
      address: s.address,
      lat: s.lat,
      lng: s.lng,
      // Piles out of service are listed (with their state) but not counted: a driver cannot charge at them.
      capacity: s.piles.filter((p) => p.inService).length,
      relaxPiles: s.piles.filter(isIdlePile).length,
      gateid: s.gateid,
    },
    pile: s.piles.map(pileRecord),
  };
}
