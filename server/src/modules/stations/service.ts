import type { CityInfoDocument } from '@kelvanto/protocol';
import type { Db } from '../types';
import { rateInfoList } from './rates';
import { allCities, pileByNumber, ratePeriodsOfPile } from './repository';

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
