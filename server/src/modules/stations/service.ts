import type { CityInfoDocument } from '@kelvanto/protocol';
import type { Core, Db } from '../types';
import { rateInfoList, type RatePeriod } from './rates';
import {
  allCities,
  insertPile,
  insertStation,
  listCities,
  pileByNumber,
  pilesOf,
  ratePeriodsOfPile,
  replaceStationRatePeriods,
  portName,
  setPileInService,
  retirePile as retirePileRow,
  stationById,
  stationCityIds,
  stationRatePeriods,
  stationsInCities,
  updateStation,
  type CityRow,
  type NewStation,
  type PileRow,
  type StationFields,
  type StationRecord,
  type StationRow,
} from './repository';
import type { PileType } from './tables';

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

export interface CityWithStations extends CityRow {
  stations: StationRow[];
}

/** Every city with its stations, their piles and the ports' live states: the operator's overview. */
export async function stationDirectory(db: Db): Promise<CityWithStations[]> {
  const cities = await listCities(db);
  const stations = await stationsInCities(
    db,
    cities.map((c) => c.id),
  );
  const cityOf = await stationCityIds(db);
  return cities.map((city) => ({ ...city, stations: stations.filter((s) => cityOf.get(s.id) === city.id) }));
}

export interface StationDetail {
  station: StationRecord;
  piles: PileRow[];
  /** The station's own periods, by start time. */
  rates: RatePeriod[];
}

/** One station with its piles and prices; null for an unknown station. */
export async function stationDetail(db: Db, id: number): Promise<StationDetail | null> {
  const station = await stationById(db, id);
  if (!station) return null;
  const [piles, rates] = await Promise.all([pilesOf(db, [id]), stationRatePeriods(db, id)]);
  return { station, piles: piles.get(id) ?? [], rates };
}

/** Creates a station with its prices; a taken gateway id fails with the database's unique violation. */
export async function createStation(db: Db, station: NewStation): Promise<number> {
  return db.transaction().execute((trx) => insertStation(trx, station));
}

/** False when there is no such station. */
export async function editStation(db: Db, id: number, fields: StationFields): Promise<boolean> {
  return updateStation(db, id, fields);
}

export async function setStationRates(db: Db, id: number, rates: RatePeriod[]): Promise<void> {
  await db.transaction().execute((trx) => replaceStationRatePeriods(trx, id, rates));
}

export interface PileToAdd {
  pileid: string;
  type: PileType;
  powerKw: number;
  portCount: number;
}

/**
 * Adds a pile with idle ports to a station and tells the gateway of it; a taken pile number fails with the
 * database's unique violation.
 */
export async function addPile(core: Core, station: Pick<StationRecord, 'id' | 'gateid'>, pile: PileToAdd): Promise<void> {
  const ports = Array.from({ length: pile.portCount }, () => 'idle' as const);
  const added = { pileid: pile.pileid, type: pile.type, powerKw: pile.powerKw, faultCode: null, ports };
  await core.db.transaction().execute((trx) => insertPile(trx, station.id, added, core.now()));
  await core.services.gateway.addPile?.({
    gateid: station.gateid,
    ...added,
    ports: ports.map((state, i) => ({ port: portName(i), state })),
  });
}

/**
 * Retires a pile: it leaves the drivers' lists, the gateway's piles and the counts, and its number stays taken
 * by it; its charges, records and prices stay. False when it was retired already.
 */
export async function retirePile(core: Core, pile: { id: number; pileid: string }): Promise<boolean> {
  if (!(await retirePileRow(core.db, pile.id, core.now()))) return false;
  await core.services.gateway.setAvailability?.(pile.pileid, false);
  return true;
}

/** Takes a pile out of service or back, in the database and at the gateway. */
export async function setPileService(core: Core, pile: { id: number; pileid: string }, inService: boolean): Promise<void> {
  await setPileInService(core.db, pile.id, inService);
  await core.services.gateway.setAvailability?.(pile.pileid, inService);
}
