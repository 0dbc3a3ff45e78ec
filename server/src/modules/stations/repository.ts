import type { DbOrTrx } from '../types';
import type { RatePeriod } from './rates';
import type { PileType, PortState } from './tables';

export interface PortRow {
  port: string;
  state: PortState;
  /** Held for a driver by a reservation. */
  reserved: boolean;
}

export interface PileRow {
  id: number;
  pileid: string;
  type: PileType;
  powerKw: number;
  faultCode: number | null;
  inService: boolean;
  ports: PortRow[];
}

export interface StationRow {
  id: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
  gateid: string;
  piles: PileRow[];
}

/** A pile with its station, as the charging module needs it to start a charge. */
export interface PileWithStation extends PileRow {
  stationId: number;
  stationName: string;
  gateid: string;
}

/** Ids of the cities named `name`, or of every city of the province `name`. */
export async function cityIdsNamed(db: DbOrTrx, name: string): Promise<number[]> {
  const rows = await db
    .selectFrom('cities')
    .select('id')
    .where((eb) => eb.or([eb('name', '=', name), eb('province', '=', name)]))
    .execute();
  return rows.map((r) => r.id);
}

/** The piles of the given stations with their ports' live states, by station. */
export async function pilesOf(db: DbOrTrx, stationIds: number[]): Promise<Map<number, PileRow[]>> {
  const byStation = new Map<number, PileRow[]>();
  if (stationIds.length === 0) return byStation;
  const rows = await db
    .selectFrom('piles')
    .innerJoin('pile_ports', 'pile_ports.pile_id', 'piles.id')
    .select([
      'piles.id',
      'piles.station_id',
      'piles.pileid',
      'piles.type',
      'piles.power_kw',
      'piles.fault_code',
      'piles.in_service',
      'pile_ports.port',
      'pile_ports.state',
      'pile_ports.reserved',
    ])
    .where('piles.station_id', 'in', stationIds)
    .where('piles.retired_at', 'is', null)
    .orderBy('piles.station_id')
    .orderBy('piles.pileid')
    .orderBy('pile_ports.port')
    .execute();
  const byId = new Map<number, PileRow>();
  for (const r of rows) {
    let pile = byId.get(r.id);
    if (!pile) {
      pile = {
        id: r.id,
        pileid: r.pileid,
        type: r.type,
        powerKw: Number(r.power_kw),
        faultCode: r.fault_code,
        inService: Number(r.in_service) === 1,
        ports: [],
      };
      byId.set(r.id, pile);
      const list = byStation.get(r.station_id) ?? [];
      list.push(pile);
      byStation.set(r.station_id, list);
    }
    pile.ports.push({ port: r.port, state: r.state, reserved: Number(r.reserved) === 1 });
  }
  return byStation;
}

/** One station's piles with their ports' live states (none for an unknown station). */
export async function pilesOfStation(db: DbOrTrx, stationId: number): Promise<PileRow[]> {
  return (await pilesOf(db, [stationId])).get(stationId) ?? [];
}

/** The stations of the given cities with their piles and the ports' live states. */
export async function stationsInCities(db: DbOrTrx, cityIds: number[]): Promise<StationRow[]> {
  if (cityIds.length === 0) return [];
  const stations = await db
    .selectFrom('stations')
    .select(['id', 'name', 'address', 'lat', 'lng', 'gateid'])
    .where('city_id', 'in', cityIds)
    .orderBy('id')
    .execute();
  const piles = await pilesOf(
    db,
    stations.map((s) => s.id),
  );
  return stations.map((s) => ({ ...s, lat: Number(s.lat), lng: Number(s.lng), piles: piles.get(s.id) ?? [] }));
}

/** The stations of the given ids with their piles, in the order of the ids; unknown ids are left out. */
export async function stationsByIds(db: DbOrTrx, ids: number[]): Promise<StationRow[]> {
  if (ids.length === 0) return [];
  const stations = await db
    .selectFrom('stations')
    .select(['id', 'name', 'address', 'lat', 'lng', 'gateid'])
    .where('id', 'in', ids)
    .execute();
  const piles = await pilesOf(
    db,
    stations.map((s) => s.id),
  );
  const byId = new Map(stations.map((s) => [s.id, { ...s, lat: Number(s.lat), lng: Number(s.lng), piles: piles.get(s.id) ?? [] }]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Every pile with its station's gateway, for the gateway's world at start. */
export async function allPiles(db: DbOrTrx): Promise<PileWithStation[]> {
  const stations = await db.selectFrom('stations').select(['id', 'name', 'gateid']).orderBy('id').execute();
  const piles = await pilesOf(
    db,
    stations.map((s) => s.id),
  );
  return stations.flatMap((s) => (piles.get(s.id) ?? []).map((p) => ({ ...p, stationId: s.id, stationName: s.name, gateid: s.gateid })));
}

/** One pile by its number, read through the pile number's index: as cheap on a station of 50 piles as of 10,000. A retired pile is none. */
export async function pileByNumber(db: DbOrTrx, pileid: string): Promise<PileWithStation | null> {
  const rows = await db
    .selectFrom('piles')
    .innerJoin('stations', 'stations.id', 'piles.station_id')
    .innerJoin('pile_ports', 'pile_ports.pile_id', 'piles.id')
    .select([
      'piles.id',
      'piles.station_id',
      'piles.pileid',
      'piles.type',
      'piles.power_kw',
      'piles.fault_code',
      'piles.in_service',
      'stations.name as station_name',
      'stations.gateid',
      'pile_ports.port',
      'pile_ports.state',
      'pile_ports.reserved',
    ])
    .where('piles.pileid', '=', pileid)
    .where('piles.retired_at', 'is', null)
    .orderBy('pile_ports.port')
    .execute();
  if (rows.length === 0) return null;
  const r = rows[0];
  return {
    id: r.id,
    pileid: r.pileid,
    type: r.type,
    powerKw: Number(r.power_kw),
    faultCode: r.fault_code,
    inService: Number(r.in_service) === 1,
    ports: rows.map((p) => ({ port: p.port, state: p.state, reserved: Number(p.reserved) === 1 })),
    stationId: r.station_id,
    stationName: r.station_name,
    gateid: r.gateid,
  };
}

/** The row id of the pile with this number, through the pile number's index; null when there is none. */
export async function pileIdOf(db: DbOrTrx, pileid: string): Promise<number | null> {
  const row = await db.selectFrom('piles').select('id').where('pileid', '=', pileid).executeTakeFirst();
  return row ? Number(row.id) : null;
}

/** The rate periods of a pile: its own when it has any, otherwise its station's. */
export async function ratePeriodsOfPile(db: DbOrTrx, pileId: number): Promise<RatePeriod[]> {
  const own = await db.selectFrom('rate_periods').select(['start_time', 'price_e4']).where('pile_id', '=', pileId).execute();
  const rows = own.length
    ? own
    : await db
        .selectFrom('rate_periods')
        .innerJoin('piles', 'piles.station_id', 'rate_periods.station_id')
        .select(['rate_periods.start_time', 'rate_periods.price_e4'])
        .where('piles.id', '=', pileId)
        .execute();
  return rows.map((r) => ({ startTime: r.start_time, priceE4: Number(r.price_e4) }));
}

/**
 * Records a port's live state. `faultCode`: a number sets the pile's fault code; null clears it when none
 * of the pile's ports is faulted any more; undefined leaves it alone.
 */
export async function setPortState(
  db: DbOrTrx,
  pileid: string,
  port: string,
  state: PortState,
  at: Date,
  faultCode?: number | null,
): Promise<void> {
  const pile = await db.selectFrom('piles').select('id').where('pileid', '=', pileid).executeTakeFirst();
  if (!pile) return;
  await db
    .updateTable('pile_ports')
    .set({ state, state_at: at.toISOString() })
    .where('pile_id', '=', pile.id)
    .where('port', '=', port)
    .execute();
  if (typeof faultCode === 'number') {
    await db.updateTable('piles').set({ fault_code: faultCode }).where('id', '=', pile.id).execute();
  } else if (faultCode === null) {
    const faulted = await db
      .selectFrom('pile_ports')
      .select('id')
      .where('pile_id', '=', pile.id)
      .where('state', '=', 'faulted')
      .executeTakeFirst();
    if (!faulted) await db.updateTable('piles').set({ fault_code: null }).where('id', '=', pile.id).execute();
  }
}

/** Marks a port held by a reservation, or free of one. */
export async function setPortReserved(db: DbOrTrx, pileId: number, port: string, reserved: boolean): Promise<void> {
  await db
    .updateTable('pile_ports')
    .set({ reserved: reserved ? 1 : 0 })
    .where('pile_id', '=', pileId)
    .where('port', '=', port)
    .execute();
}

/**
 * Serialises what is done to one port inside a transaction (a start, a reservation): PostgreSQL locks the
 * port's row; SQLite transactions are serial already. Take it after the user's lock, never before.
 */
export async function lockPort(trx: DbOrTrx, dialect: 'sqlite' | 'postgres', pileId: number, port: string): Promise<void> {
  if (dialect !== 'postgres') return;
  await trx.selectFrom('pile_ports').select('id').where('pile_id', '=', pileId).where('port', '=', port).forUpdate().execute();
}

export async function allCities(db: DbOrTrx) {
  return db.selectFrom('cities').select(['name', 'initial', 'province', 'lat', 'lng']).orderBy('initial').orderBy('id').execute();
}

export interface CityRow {
  id: number;
  name: string;
  province: string;
}

/** Every city, in the order of the city list. */
export async function listCities(db: DbOrTrx): Promise<CityRow[]> {
  return db.selectFrom('cities').select(['id', 'name', 'province']).orderBy('initial').orderBy('id').execute();
}

/** The city of every station, by station id. */
export async function stationCityIds(db: DbOrTrx): Promise<Map<number, number>> {
  const rows = await db.selectFrom('stations').select(['id', 'city_id']).execute();
  return new Map(rows.map((s) => [s.id, s.city_id]));
}

export interface StationRecord {
  id: number;
  name: string;
  address: string;
  cityId: number;
  lat: number;
  lng: number;
  gateid: string;
  /** kW; null: unlimited. */
  gridCapacityKw: number | null;
}

export async function stationById(db: DbOrTrx, id: number): Promise<StationRecord | null> {
  const row = await db.selectFrom('stations').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const gridCapacityKw = row.grid_capacity_kw === null ? null : Number(row.grid_capacity_kw);
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    cityId: row.city_id,
    lat: row.lat,
    lng: row.lng,
    gateid: row.gateid,
    gridCapacityKw,
  };
}

/** The station's grid capacity, kW; null: unlimited (or no such station). */
export async function gridCapacityOf(db: DbOrTrx, stationId: number): Promise<number | null> {
  const row = await db.selectFrom('stations').select('grid_capacity_kw').where('id', '=', stationId).executeTakeFirst();
  return row?.grid_capacity_kw == null ? null : Number(row.grid_capacity_kw);
}

/** The rated power of each pile of the station, kW, by pile id (retired piles too: a charge may still end there). */
export async function pilePowersOf(db: DbOrTrx, stationId: number): Promise<Map<number, number>> {
  const rows = await db.selectFrom('piles').select(['id', 'power_kw']).where('station_id', '=', stationId).execute();
  return new Map(rows.map((r) => [r.id, Number(r.power_kw)]));
}

/** Sets the station's grid capacity (kW; null: unlimited). False when there is no such station. */
export async function setGridCapacity(db: DbOrTrx, id: number, capacityKw: number | null): Promise<boolean> {
  const result = await db.updateTable('stations').set({ grid_capacity_kw: capacityKw }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** A station's own rate periods, by start time. */
export async function stationRatePeriods(db: DbOrTrx, stationId: number): Promise<RatePeriod[]> {
  const rows = await db
    .selectFrom('rate_periods')
    .select(['start_time', 'price_e4'])
    .where('station_id', '=', stationId)
    .orderBy('start_time')
    .execute();
  return rows.map((r) => ({ startTime: r.start_time, priceE4: Number(r.price_e4) }));
}

/** What an operator may change of a station; its gateway stays. */
export interface StationFields {
  name: string;
  address: string;
  cityId: number;
  lat: number;
  lng: number;
}

export interface NewStation extends StationFields {
  gateid: string;
  rates: RatePeriod[];
}

export async function insertCity(
  trx: DbOrTrx,
  city: { name: string; initial: string; province: string; lat: number; lng: number },
): Promise<number> {
  const row = await trx.insertInto('cities').values(city).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Writes a station with its rate periods; run inside a transaction. */
export async function insertStation(trx: DbOrTrx, station: NewStation): Promise<number> {
  const { cityId, rates, ...fields } = station;
  const row = await trx
    .insertInto('stations')
    .values({ ...fields, city_id: cityId })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertRatePeriods(trx, { stationId: row.id }, rates);
  return row.id;
}

/** Whose prices the periods are: a station's, or one pile's replacing its station's. */
export type RateOwner = { stationId: number } | { pileId: number };

export async function insertRatePeriods(trx: DbOrTrx, owner: RateOwner, periods: RatePeriod[]): Promise<void> {
  if (periods.length === 0) return;
  const station_id = 'stationId' in owner ? owner.stationId : null;
  const pile_id = 'pileId' in owner ? owner.pileId : null;
  await trx
    .insertInto('rate_periods')
    .values(periods.map((r) => ({ station_id, pile_id, start_time: r.startTime, price_e4: r.priceE4 })))
    .execute();
}

/** Replaces a station's rate periods; run inside a transaction. */
export async function replaceStationRatePeriods(trx: DbOrTrx, stationId: number, periods: RatePeriod[]): Promise<void> {
  await trx.deleteFrom('rate_periods').where('station_id', '=', stationId).execute();
  await insertRatePeriods(trx, { stationId }, periods);
}

/** False when there is no such station. */
export async function updateStation(db: DbOrTrx, id: number, fields: StationFields): Promise<boolean> {
  const { cityId, ...rest } = fields;
  const result = await db
    .updateTable('stations')
    .set({ ...rest, city_id: cityId })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface NewPile {
  pileid: string;
  type: PileType;
  powerKw: number;
  faultCode: number | null;
  /** One state per port, the ports named "01", "02", … */
  ports: PortState[];
}

export const portName = (index: number) => String(index + 1).padStart(2, '0');

/** Writes a pile with its ports; run inside a transaction. */
export async function insertPile(trx: DbOrTrx, stationId: number, pile: NewPile, at: Date): Promise<number> {
  const row = await trx
    .insertInto('piles')
    .values({ station_id: stationId, pileid: pile.pileid, type: pile.type, power_kw: pile.powerKw, fault_code: pile.faultCode })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('pile_ports')
    .values(pile.ports.map((state, i) => ({ pile_id: row.id, port: portName(i), state, state_at: at.toISOString() })))
    .execute();
  return row.id;
}

export async function pileById(db: DbOrTrx, id: number): Promise<{ stationId: number; pileid: string; retired: boolean } | null> {
  const row = await db.selectFrom('piles').select(['station_id', 'pileid', 'retired_at']).where('id', '=', id).executeTakeFirst();
  return row ? { stationId: row.station_id, pileid: row.pileid, retired: row.retired_at !== null } : null;
}

export async function setPileInService(db: DbOrTrx, id: number, inService: boolean): Promise<void> {
  await db
    .updateTable('piles')
    .set({ in_service: inService ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

export async function retirePile(db: DbOrTrx, id: number, at: Date): Promise<boolean> {
  const result = await db
    .updateTable('piles')
    .set({ retired_at: at.toISOString(), in_service: 0 })
    .where('id', '=', id)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The retired piles of a station, latest first. */
export async function retiredPilesOf(db: DbOrTrx, stationId: number): Promise<{ pileid: string; type: PileType; retiredAt: string }[]> {
  const rows = await db
    .selectFrom('piles')
    .select(['pileid', 'type', 'retired_at'])
    .where('station_id', '=', stationId)
    .where('retired_at', 'is not', null)
    .orderBy('retired_at', 'desc')
    .execute();
  return rows.map((r) => ({ pileid: r.pileid, type: r.type, retiredAt: r.retired_at! }));
}

/** True once any station exists. */
export async function hasStations(db: DbOrTrx): Promise<boolean> {
  return (await db.selectFrom('stations').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** A pile with where it stands and its ports' states, for the operator's counts. */
export interface PilePlace {
  pileid: string;
  station: string;
  city: string;
  inService: boolean;
  faultCode: number | null;
  ports: { port: string; state: PortState; stateAt: string }[];
}

/** Every pile with its station and city, by city name and pile number. */
export async function pilePlaces(db: DbOrTrx): Promise<PilePlace[]> {
  const piles = await db
    .selectFrom('piles')
    .innerJoin('stations', 'stations.id', 'piles.station_id')
    .innerJoin('cities', 'cities.id', 'stations.city_id')
    .select([
      'piles.id as id',
      'piles.pileid as pileid',
      'piles.in_service as in_service',
      'piles.fault_code as fault_code',
      'stations.name as station',
      'cities.name as city',
    ])
    .where('piles.retired_at', 'is', null)
    .orderBy('cities.name')
    .orderBy('piles.pileid')
    .execute();
  const ports = await db.selectFrom('pile_ports').select(['pile_id', 'port', 'state', 'state_at']).orderBy('port').execute();
  const portsOf = new Map<number, PilePlace['ports']>();
  for (const port of ports) {
    const list = portsOf.get(port.pile_id) ?? [];
    list.push({ port: port.port, state: port.state, stateAt: port.state_at });
    portsOf.set(port.pile_id, list);
  }
  return piles.map((pile) => ({
    pileid: pile.pileid,
    station: pile.station,
    city: pile.city,
    inService: Number(pile.in_service) === 1,
    faultCode: pile.fault_code,
    ports: portsOf.get(pile.id) ?? [],
  }));
}
