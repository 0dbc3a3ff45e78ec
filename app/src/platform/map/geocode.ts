import type { CityEntry } from '@kelvanto/protocol';
import { allCities, citySections, fetchCityInfo, toDegrees } from './cities';
import { distanceMetres } from './coords';
import { CITY_RADIUS_KM } from './config';
import type { Address, BdPosition } from './types';

let cityList: Promise<CityEntry[]> | null = null;

/** The server's cities, fetched once; a failed fetch is retried on the next lookup. */
function loadCities(): Promise<CityEntry[]> {
  if (!cityList) {
    cityList = fetchCityInfo().then((document) => {
      const sections = citySections(document);
      if (!sections) throw new Error('the city list holds no cities');
      return allCities(sections);
    });
    cityList.catch(() => {
      cityList = null;
    });
  }
  return cityList;
}

/** The nearest city whose centre lies within `radiusKm` of the position, or null. */
export function nearestCity(position: BdPosition, cities: CityEntry[], radiusKm: number): CityEntry | null {
  let best: CityEntry | null = null;
  let bestMetres = radiusKm * 1000;
  for (const city of cities) {
    const centre = { lat: toDegrees(city.lat), lng: toDegrees(city.lng) };
    if (!Number.isFinite(centre.lat) || !Number.isFinite(centre.lng)) continue;
    const metres = distanceMetres({ lat: position.latitude, lng: position.longitude }, centre);
    if (metres <= bestMetres) {
      best = city;
      bestMetres = metres;
    }
  }
  return best;
}

/**
 * Reverse geocoding against the server's own city list, so that the city name found is one the
 * server knows. Rejects when no city centre lies within the radius.
 */
export async function reverseGeocode(position: BdPosition): Promise<Address> {
  const city = nearestCity(position, await loadCities(), CITY_RADIUS_KM);
  if (!city) {
    throw new Error(`no city within ${CITY_RADIUS_KM} km of ${position.latitude},${position.longitude}`);
  }
  return { city: city.cityName };
}

/** Forgets the cached city list (tests, or after the server's list changed). */
export function resetGeocoder(): void {
  cityList = null;
}
