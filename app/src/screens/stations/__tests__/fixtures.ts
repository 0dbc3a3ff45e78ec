/*
 * Builds station entries and canned server replies so that the station screens can be tested
 * without a network. `aStation` makes one entry, the two city lists are built with it, and
 * `stationServer` returns a handler that picks the reply by operation name and then by requested
 * city.
 */
import type { CityInfoDocument, StationEntry } from '@kelvanto/protocol';

export const HANGZHOU = { lat: 30.281839, lng: 120.169505 };

/**
 * `extra` is spread last and only one level deep: a given `station` or `pile` replaces the default
 * one whole, so it must carry all its own fields.
 */
export function aStation(name: string, lat: number, lng: number, extra: Partial<StationEntry> = {}): StationEntry {
  return {
    station: {
      stationname: name,
      address: `${name}地址`,
      lat,
      lng,
      capacity: 5,
      relaxPiles: 2,
      gateid: `GW-${name}`,
      stationId: name.length,
    },
    pile: [{ pileid: `${name}-1`, type_name: 'DC', state_name: '空闲' }],
    distance: 1239,
    ...extra,
  };
}

export const HANGZHOU_STATIONS = [aStation('武林', 30.277548, 120.169738), aStation('黄龙', 30.273942, 120.138067, { distance: 850.7 })];
export const NINGBO_STATIONS = [aStation('宁波南站', 29.861213, 121.541587, { distance: 180000 })];

/** Two sections; Ningbo's centre is given as texts, as the resource may give it. */
export const CITY_DOCUMENT: CityInfoDocument = {
  cityInfo: [
    { key: 'H', data: [{ cityName: '杭州市', lat: HANGZHOU.lat, lng: HANGZHOU.lng }] },
    { key: 'N', data: [{ cityName: '宁波市', lat: '29.874556', lng: '121.550357' }] },
  ],
};

/** A stand-in server for the station screens: the city list and the stations per requested city. */
export function stationServer(stations: Record<string, StationEntry[] | 'fail' | object> = {}) {
  const byCity: Record<string, StationEntry[] | 'fail' | object> = {
    浙江省: HANGZHOU_STATIONS,
    宁波市: NINGBO_STATIONS,
    ...stations,
  };
  return (op: string, request: unknown) => {
    if (op === 'cityInfo.json') return CITY_DOCUMENT;
    if (op === 'queryAroundPile') {
      // A city with no entry gets an empty list, 'fail' throws, and an object that is not an array
      // goes out unwrapped as the whole reply.
      const answer = byCity[(request as { city: string }).city] ?? [];
      if (answer === 'fail') throw new Error('network down');
      return Array.isArray(answer) ? { infoArray: answer } : answer;
    }
    throw new Error(`unexpected ${op}`);
  };
}
