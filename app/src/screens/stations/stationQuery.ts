import type { StationEntry, StationPoint } from '@kelvanto/protocol';
import { HOME_CITY_NAME, HOME_PROVINCE_NAME } from '../../net/config';
import { postData } from '../../net/postData';

/** The city as the server is asked for it: the home city's stations are asked for by its province. */
export function requestedCity(cityName: string): string {
  return cityName === HOME_CITY_NAME ? HOME_PROVINCE_NAME : cityName;
}

/** One map marker per station, in the order of the list. */
export function toStationPoints(infoArray: StationEntry[]): StationPoint[] {
  return infoArray.map((info) => ({ latitude: info.station.lat, longitude: info.station.lng, info }));
}

export interface StationsAround {
  infoArray: StationEntry[];
  points: StationPoint[];
}

/**
 * Asks the server for the stations of a city, with distances measured from the position sent.
 * Rejects when the request fails, times out or the reply holds no list.
 */
export async function queryStations(lat: number, lng: number, cityName: string): Promise<StationsAround> {
  const reply = await postData('queryAroundPile', { lat, lng, city: requestedCity(cityName) });
  const infoArray = reply?.infoArray;
  if (!Array.isArray(infoArray)) throw new Error('queryAroundPile: the reply holds no infoArray');
  return { infoArray, points: toStationPoints(infoArray) };
}
