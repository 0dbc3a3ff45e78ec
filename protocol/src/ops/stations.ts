/** Station finding: the stations of a city around a position. */

export interface PileRecord {
  pileid: string;
  /** "DC", "AC", or a text containing "直流" / "交流". */
  type_name: string;
  /** Idle when it contains "空闲". */
  state_name: string;
  port?: string;
}

export interface StationInfo {
  stationname: string;
  address: string;
  /** BD-09 latitude. */
  lat: number;
  /** BD-09 longitude. */
  lng: number;
  /** Total piles. */
  capacity: number;
  /** Idle piles. */
  relaxPiles: number;
  gateid: string;
  /** The station's number: what `toggleFavourite` names. */
  stationId: number;
}

export interface StationEntry {
  station: StationInfo;
  pile: PileRecord[];
  /** Metres from the position sent. */
  distance: number;
}

export interface StationOperations {
  queryAroundPile: { req: { lat: number; lng: number; city: string }; res: { infoArray?: StationEntry[] } };
}

/** One city of the city resource `cityInfo.json`. */
export interface CityEntry {
  /** The city's name as shown and as sent in `queryAroundPile`. */
  cityName: string;
  /** BD-09 latitude of the city centre, as a number or a decimal text. */
  lat: number | string;
  /** BD-09 longitude of the city centre, as a number or a decimal text. */
  lng: number | string;
}

/** A section of the city list: the heading (the initial letter) and its cities in display order. */
export interface CitySection {
  key: string;
  data: CityEntry[];
}

/** The city resource `cityInfo.json`, fetched with a plain GET under the server's base address. */
export interface CityInfoDocument {
  cityInfo: CitySection[];
}
