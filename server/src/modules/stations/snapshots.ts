import type { StationEntry } from '@kelvanto/protocol';
import type { Db } from '../types';
import { distanceMetres } from './geo';
import { isIdlePile, pileRecord } from './pileState';
import { cityIdsNamed, pilesOf, stationsInCities, type StationRow } from './repository';

/** A station of a snapshot: its row and its reply entry serialized (UTF-8) up to the distance, which each request adds. */
interface StationPart {
  row: StationRow;
  head: Buffer;
}

interface CitySnapshot {
  stations: StationPart[];
  /** Stations whose piles changed since they were serialized. */
  stale: Set<number>;
  /** The read of the stale stations under way; a request waits for it. */
  refreshing: Promise<void> | null;
}

const REPLY_START = '{"infoArray":[';
const REPLY_END = ']}';

/** Names asked for are kept up to this many (a name that is no city costs an empty snapshot). */
const MAX_CITIES = 500;

function entryHead(s: StationRow): Buffer {
  const entry: Omit<StationEntry, 'distance'> = {
    station: {
      stationname: s.name,
      address: s.address,
      lat: s.lat,
      lng: s.lng,
      capacity: s.piles.length,
      relaxPiles: s.piles.filter(isIdlePile).length,
      gateid: s.gateid,
      stationId: s.id,
    },
    pile: s.piles.map(pileRecord),
  };
  const text = JSON.stringify(entry);
  return Buffer.from(`${text.slice(0, -1)},"distance":`);
}

const part = (row: StationRow): StationPart => ({ row, head: entryHead(row) });

/**
 * The `queryAroundPile` reply of each city asked for, kept serialized station by station: a request adds
 * the distances and the order. A pile's change of state marks its station stale; the stale stations are
 * read again (only they) at the next request for a city that holds them. A change of the network itself
 * (a station or pile added or edited) drops every snapshot.
 */
export class StationSnapshots {
  private readonly cities = new Map<string, Promise<CitySnapshot>>();
  /** For each station, the snapshots that hold it (a city's and its province's). */
  private readonly holders = new Map<number, Set<CitySnapshot>>();
  private readonly stationOfPile = new Map<string, number>();
  /** Bumped by every change, so that a snapshot read while one happened is not kept as fresh. */
  private changes = 0;

  constructor(private readonly db: Db) {}

  /** The reply's JSON (UTF-8): the stations of the city (or province), nearest to the position first. */
  async reply(lat: number, lng: number, city: string): Promise<Buffer> {
    const snapshot = await this.snapshot(city);
    if (snapshot.refreshing) await snapshot.refreshing;
    if (snapshot.stale.size) {
      snapshot.refreshing = this.refresh(snapshot).finally(() => {
        snapshot.refreshing = null;
      });
      await snapshot.refreshing;
    }
    const ordered = snapshot.stations
      .map((s) => ({ head: s.head, distance: distanceMetres(lat, lng, s.row.lat, s.row.lng) }))
      .sort((a, b) => a.distance - b.distance);
    const tails = ordered.map((s, i) => `${s.distance}}${i < ordered.length - 1 ? ',' : ''}`);
    let size = REPLY_START.length + REPLY_END.length;
    for (let i = 0; i < ordered.length; i += 1) size += ordered[i].head.length + tails[i].length;
    const out = Buffer.allocUnsafe(size);
    let at = out.write(REPLY_START, 0, 'latin1');
    for (let i = 0; i < ordered.length; i += 1) {
      at += ordered[i].head.copy(out, at);
      at += out.write(tails[i], at, 'latin1');
    }
    out.write(REPLY_END, at, 'latin1');
    return out;
  }

  /** A pile changed state: its station is read again when next asked for. */
  pileChanged(pileid: string): void {
    this.changes += 1;
    const stationId = this.stationOfPile.get(pileid);
    if (stationId === undefined) return;
    for (const snapshot of this.holders.get(stationId) ?? []) snapshot.stale.add(stationId);
  }

  /** Stations or piles were added or edited: every snapshot is read again when next asked for. */
  networkChanged(): void {
    this.changes += 1;
    this.cities.clear();
    this.holders.clear();
    this.stationOfPile.clear();
  }

  private snapshot(city: string): Promise<CitySnapshot> {
    let snapshot = this.cities.get(city);
    if (!snapshot) {
      if (this.cities.size >= MAX_CITIES) this.networkChanged();
      const changesBefore = this.changes;
      snapshot = this.load(city).then((loaded) => {
        // A change while it was read: keep it, with every station marked stale.
        if (this.changes !== changesBefore) for (const s of loaded.stations) loaded.stale.add(s.row.id);
        return loaded;
      });
      this.cities.set(city, snapshot);
      snapshot.catch(() => this.cities.delete(city));
    }
    return snapshot;
  }

  private async load(city: string): Promise<CitySnapshot> {
    const rows = await stationsInCities(this.db, await cityIdsNamed(this.db, city));
    const snapshot: CitySnapshot = { stations: rows.map(part), stale: new Set(), refreshing: null };
    for (const row of rows) this.index(row, snapshot);
    return snapshot;
  }

  private index(row: StationRow, snapshot: CitySnapshot): void {
    let holders = this.holders.get(row.id);
    if (!holders) this.holders.set(row.id, (holders = new Set()));
    holders.add(snapshot);
    for (const pile of row.piles) this.stationOfPile.set(pile.pileid, row.id);
  }

  /** Reads the stale stations again; one that changes again meanwhile stays stale. */
  private async refresh(snapshot: CitySnapshot): Promise<void> {
    const ids = [...snapshot.stale];
    snapshot.stale.clear();
    const piles = await pilesOf(this.db, ids);
    const wanted = new Set(ids);
    snapshot.stations = snapshot.stations.map((s) => (wanted.has(s.row.id) ? part({ ...s.row, piles: piles.get(s.row.id) ?? [] }) : s));
  }
}
