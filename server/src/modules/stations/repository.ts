import type { DbOrTrx } from '../types';
import type { RatePeriod } from './rates';
import type { PileType, PortState } from './tables';

export interface PortRow {
  port: string;
  state: PortState;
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
    ])
    .where('piles.station_id', 'in', stationIds)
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
    pile.ports.push({ port: r.port, state: r.state });
  }
  return byStation;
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

/** Every pile with its station's gateway, for the gateway's world at start. */
export async function allPiles(db: DbOrTrx): Promise<PileWithStation[]> {
  const stations = await db.selectFrom('stations').select(['id', 'name', 'gateid']).orderBy('id').execute();
  const piles = await pilesOf(
    db,
    stations.map((s) => s.id),
  );
  return stations.flatMap((s) => (piles.get(s.id) ?? []).map((p) => ({ ...p, stationId: s.id, stationName: s.name, gateid: s.gateid })));
}

/** One pile by its number, read through the pile number's index: as cheap on a station of 50 piles as of 10,000. */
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
    ])
    .where('piles.pileid', '=', pileid)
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
    ports: rows.map((p) => ({ port: p.port, state: p.state })),
    stationId: r.station_id,
    stationName: r.station_name,
    gateid: r.gateid,
  };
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

export async function allCities(db: DbOrTrx) {
  return db.selectFrom('cities').select(['name', 'initial', 'province', 'lat', 'lng']).orderBy('initial').orderBy('id').execute();
}
