/*
 * Checks the choice of the nearest city by distance and the reverse geocoding built on it, with
 * the server's city list served by a mocked fetch. The fetched list is kept in module state shared
 * by all lookups, so the call counts show when it is reused and when it is fetched again.
 */
import type { CityEntry } from '@kelvanto/protocol';
import { mockFetch } from '../../test-utils';
import { nearestCity, resetGeocoder, reverseGeocode } from './geocode';

/**
 * Coordinates come as numbers or as strings; the last entry has neither, and the search skips it.
 */
const CITIES: CityEntry[] = [
  { cityName: '杭州市', lat: 30.281839, lng: 120.169505 },
  { cityName: '绍兴市', lat: '30.036158', lng: '120.586711' },
  { cityName: '坏数据', lat: 'x', lng: 'y' },
];
const DOCUMENT = {
  cityInfo: [
    { key: 'H', data: [CITIES[0]] },
    { key: 'S', data: [CITIES[1], CITIES[2]] },
  ],
};

// Without this, a list cached by one test would answer the next one, and its fetch would never
// happen.
beforeEach(() => resetGeocoder());

describe('nearestCity', () => {
  // Keqiao is about 10 km from the Shaoxing centre and 38 km from the Hangzhou one. Both lie
  // within 60 km, so the nearer must win although Hangzhou is listed first.
  it.each([
    ['the centre of Hangzhou', { latitude: 30.28, longitude: 120.17 }, 60, '杭州市'],
    ['Keqiao, nearer to Shaoxing than to Hangzhou', { latitude: 30.08, longitude: 120.49 }, 60, '绍兴市'],
    ['Hangzhou with a 1 km radius, 3 km out', { latitude: 30.31, longitude: 120.17 }, 1, null],
    ['Beijing', { latitude: 39.915, longitude: 116.404 }, 60, null],
  ])('%s', (_name, position, radiusKm, expected) => {
    expect(nearestCity(position, CITIES, radiusKm)?.cityName ?? null).toBe(expected);
  });
});

describe('reverseGeocode', () => {
  it('names the city of the server’s list and fetches the list once', async () => {
    const { calls } = mockFetch(() => DOCUMENT);
    await expect(reverseGeocode({ latitude: 30.28, longitude: 120.17 })).resolves.toEqual({ city: '杭州市' });
    await expect(reverseGeocode({ latitude: 30.04, longitude: 120.58 })).resolves.toEqual({ city: '绍兴市' });
    expect(calls.map((c) => c.op)).toEqual(['cityInfo.json']);
  });

  it('fails outside every city', async () => {
    mockFetch(() => DOCUMENT);
    await expect(reverseGeocode({ latitude: 39.915, longitude: 116.404 })).rejects.toThrow('no city within 60 km');
  });

  it('fails while the list cannot be fetched, and fetches it again next time', async () => {
    let up = false;
    const { calls } = mockFetch(() => {
      if (!up) throw new Error('offline');
      return DOCUMENT;
    });
    await expect(reverseGeocode({ latitude: 30.28, longitude: 120.17 })).rejects.toThrow('offline');
    up = true;
    await expect(reverseGeocode({ latitude: 30.28, longitude: 120.17 })).resolves.toEqual({ city: '杭州市' });
    // The failed fetch counts too: its rejected promise is dropped from the cache, so the second
    // lookup fetches anew.
    expect(calls).toHaveLength(2);
  });
});
