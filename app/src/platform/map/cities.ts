import type { CityEntry, CityInfoDocument, CitySection } from '@kelvanto/protocol';
import { BASE_API_URL } from '../../net/config';

export const CITY_RESOURCE = 'cityInfo.json';

/** Fetches the server's city list with a plain GET (no request timeout of the server client). */
export async function fetchCityInfo(): Promise<CityInfoDocument> {
  const response = await fetch(BASE_API_URL + CITY_RESOURCE);
  if (!response.ok) throw new Error(`${CITY_RESOURCE}: HTTP ${response.status}`);
  return (await response.json()) as CityInfoDocument;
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
