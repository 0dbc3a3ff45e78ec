import type { CityEntry, CityInfoDocument, CitySection } from '@kelvanto/protocol';
import { getText } from '../../net/postData';

export const CITY_RESOURCE = 'cityInfo.json';

/** Fetches the server's city list through the server client (its 60 s timer: "链接超时"). */
export async function fetchCityInfo(): Promise<CityInfoDocument> {
  return JSON.parse(await getText(CITY_RESOURCE)) as CityInfoDocument;
}

/** The sections of a city document, or null when it holds no readable list of sections. */
export function citySections(document: unknown): CitySection[] | null {
  const sections = (document as Partial<CityInfoDocument> | null)?.cityInfo;
  if (!Array.isArray(sections)) return null;
  return sections.filter((s): s is CitySection => !!s && Array.isArray(s.data));
}

/** A coordinate of the city list read as a decimal number (it may arrive as a text). */
export function toDegrees(value: number | string | undefined): number {
  return typeof value === 'number' ? value : Number.parseFloat(value ?? '');
}

export function allCities(sections: CitySection[]): CityEntry[] {
  return sections.flatMap((s) => s.data);
}
