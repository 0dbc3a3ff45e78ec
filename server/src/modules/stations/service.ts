import type { CityInfoDocument, StationEntry } from '@kelvanto/protocol';
import type { Db } from '../types';
import { distanceMetres } from './geo';
import { isIdlePile, pileRecord } from './pileState';
import { rateInfoList } from './rates';
import { allCities, cityIdsNamed, pileByNumber, ratePeriodsOfPile, stationsInCities } from './repository';

/** The stations of a city (or of every city of a province), nearest to the position first. */
export async function stationsAround(db: Db, lat: number, lng: number, city: string): Promise<StationEntry[]> {
  const stations = await stationsInCities(db, await cityIdsNamed(db, city));
  return stations
    .map((s) => ({
      station: {
        stationname: s.name,
        address: s.address,
        lat: s.lat,
        lng: s.lng,
        capacity: s.piles.length,
        relaxPiles: s.piles.filter(isIdlePile).length,
        gateid: s.gateid,
      },
      pile: s.piles.map(pileRecord),
      distance: distanceMetres(lat, lng, s.lat, s.lng),
    }))
    .sort((a, b) => a.distance - b.distance);
}

/** The `rateInfo` text of a pile; null for an unknown pile. */
export async function rateInfoOf(db: Db, pileid: string): Promise<string | null> {
  const pile = await pileByNumber(db, pileid);
  if (!pile) return null;
  return JSON.stringify(rateInfoList(await ratePeriodsOfPile(db, pile.id)));
}

/** The city list: one section per initial letter, in alphabetical order. */
export async function cityDocument(db: Db): Promise<CityInfoDocument> {
  const sections: CityInfoDocument['cityInfo'] = [];
  for (const c of await allCities(db)) {
    let section = sections.find((s) => s.key === c.initial);
    if (!section) sections.push((section = { key: c.initial, data: [] }));
    section.data.push({ cityName: c.name, lat: Number(c.lat), lng: Number(c.lng) });
  }
  return { cityInfo: sections };
}
